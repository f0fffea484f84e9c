// The closed visit's report made and kept on the phone: its content from what the store holds,
// its PDF, and the record kept under the visit's code. Loaded with the closing form only.

import type { ScreenContext } from '../../../app/context';
import { CataloghiPostazione } from '../../../store/cataloghi';
import { TECNICO } from '../../../store/keys';
import { leggiAree, leggiAttivita } from '../../../store/programma';
import { conservaRapporto, type Rapporto } from '../../../store/rapporti';
import { leggiVisita } from '../../../store/visite';
import type { ModuloChiusura } from '../moduloChiusura';
import type { MotivoNonFirma } from '../../../service/nonFirma';
import { datiRapporto } from './datiRapporto';
import type { RigaProdotto } from '../../../../contract/requests';
import type { PhotoStore } from '../../../platform/types';
import { copieRapporto, togliCopieRapporto, type CopiaPerRapporto } from '../../../store/fotoRapporto';
import { codiciDellaVisita } from '../../../service/codiceVisita';
import { offre } from '../../../store/funzioni';
import { leggiProdottiBiocidi } from '../../../store/prodottiBiocidi';
import { storicoVisita } from '../../../store/storico';
import { caricaFontRapporto } from './fontRapporto';
import { pdfRapporto } from './pdfRapporto';

export { condividiRapporto } from './condividiRapporto';
export { caricaFontRapporto } from './fontRapporto';

export interface Chiusura {
  codice_visita: string;
  /** "Prodotti utilizzati" as sent, when the service offers it. */
  prodotti?: readonly RigaProdotto[];
  modulo: ModuloChiusura;
  signature: string | undefined;
  signature1: string | undefined;
  cliente_non_firma?: MotivoNonFirma;
  data_fine: string;
}

/** Makes and keeps the report; undefined when the phone no longer holds the visit. */
export async function creaRapporto(ctx: Pick<ScreenContext, 'store' | 'settings' | 'clock' | 'photos'>, chiusura: Chiusura): Promise<Rapporto | undefined> {
  const { store } = ctx;
  const visita = leggiVisita(store, chiusura.codice_visita);
  if (visita === undefined || visita.id_attivita === undefined) return undefined;
  // A visit started offline kept its photos' copies under the phone's code.
  const codici = codiciDellaVisita(store, chiusura.codice_visita);
  const copie = codici.flatMap((codice) => copieRapporto(store, codice));
  const foto = await copieLette(ctx.photos, copie);
  const attivita = leggiAttivita(store, visita.id_attivita);
  const dati = datiRapporto({
    visita,
    attivita,
    aree: leggiAree(store),
    cataloghi: new CataloghiPostazione(store),
    modulo: chiusura.modulo,
    signature: chiusura.signature,
    signature1: chiusura.signature1,
    cliente_non_firma: chiusura.cliente_non_firma,
    data_fine: chiusura.data_fine,
    tecnico: store.read(TECNICO),
    azienda: ctx.settings.azienda,
    ...(offre(store, 'storico') ? { storico: storicoVisita(store, chiusura.codice_visita) } : {}),
    ...(chiusura.prodotti === undefined ? {} : { prodotti: { righe: chiusura.prodotti, catalogo: leggiProdottiBiocidi(store) } }),
    foto,
  });
  const rapporto: Rapporto = {
    codice_visita: chiusura.codice_visita,
    id_attivita: visita.id_attivita,
    attivita,
    nome_file: dati.nomeFile,
    data_fine: chiusura.data_fine,
    pdf: await pdfRapporto(dati, ctx.clock(), await caricaFontRapporto()),
  };
  conservaRapporto(store, rapporto);
  // The report holds them now: the copies go.
  for (const { id } of codici.flatMap((codice) => togliCopieRapporto(store, codice))) void ctx.photos?.remove(id).catch(() => undefined);
  return rapporto;
}

async function copieLette(photos: PhotoStore | undefined, copie: readonly CopiaPerRapporto[]): Promise<{ codice_postazione: string; jpeg: Uint8Array }[]> {
  if (photos === undefined) return [];
  const lette = await Promise.all(
    copie.map(async ({ id, codice_postazione }) => {
      const blob = await photos.get(id).catch(() => undefined);
      return blob === undefined ? [] : [{ codice_postazione, jpeg: new Uint8Array(await blob.arrayBuffer()) }];
    }),
  );
  return lette.flat();
}
