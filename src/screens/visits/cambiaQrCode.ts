// "Cambia QR Code" of the station inspection: the technician scans a new sticker, confirms, the
// service moves the station to the new code, and the visit on the phone follows it.
// Without network (or for a visit started on the phone whose start the service has not taken) the
// change waits in the station queue and the visit on the phone follows it at once.

import type { ScreenContext } from '../../app/context';
import { leggiCodice, type ModoLettura } from '../../app/leggiCodice';
import { announceKept } from '../../app/outcomes';
import { TITLE_SUCCESS, TITLE_WARNING } from '../../app/notices';
import { saveChange } from '../../app/saveChange';
import { ParamRecord } from '../../service/encoding';
import { ENDPOINT_MODIFICA_QR_CODE } from '../../../contract/endpoints';
import type { ModificaQrCodeRequest } from '../../../contract/requests';
import { successText, type Answer } from '../../service/envelope';
import { IDDIPENDENTEHASH, POSTAZIONIDAINVIARE } from '../../store/keys';
import type { Ispezione, Visita } from '../../store/records';
import { leggiVisita, modificaVisite, visitaSotto } from '../../store/visite';
import { rinominaCopieRapporto } from '../../store/fotoRapporto';
import { rinominaFotoInCoda } from '../../service/fotoDaInviare';
import { codiciDellaVisita } from '../../service/codiceVisita';
import type { CambioQr } from '../../service/cambiQrRifiutati';
import { chiaveIspezione, ispezioneSotto, ispezioniDi } from './ispezioni';
import { spostaIspezione, type EsitoSpostamento, type Spostamento } from './spostaIspezione';
import type { Store } from '../../store/store';

export const TITOLO_CAMBIO_QR_CODE = 'Cambio QR Code';
export const QR_CODE_GIA_IN_VISITA = 'Trovato qrcode in questa visita!';

export const QR_CODE_GIA_SUO = 'Questo è già il QR Code della postazione: il codice non è stato cambiato.';

/** The code scanned is another station's of this visit: nothing changes, and the technician is told which. */
export function codiceGiaInVisita(codice: string, nome: string | undefined): string {
  const di = nome === undefined || nome === '' ? 'di un\'altra postazione' : `della postazione ${nome}`;
  return `${QR_CODE_GIA_IN_VISITA} Il QR Code ${codice} è già ${di}: il codice non è stato cambiato.`;
}

export function domandaCambioQrCode(nome: string | undefined): string {
  return `Vuoi associare il nuovo QRCode alla postazione ${nome ?? ''}?`;
}

const SCREEN = 'visitapostazione';

type CambioContext = Pick<ScreenContext, 'store' | 'channel' | 'notices' | 'nav' | 'platform' | 'log' | 'clock' | 'offline'>;

export const CAMBIO_SENZA_RISPOSTA =
  'Servizio non raggiungibile! Non è noto se il QR Code sia stato cambiato: riprova "Cambia QR Code" quando la connessione funziona.';

/**
 * The code replacement for the inspection screen's `visita` and working `ispezione`. Resolves once
 * the outcome has been handled: nothing to do, the failure shown, or the visit detail asked for.
 */
export async function cambiaQrCode(
  ctx: CambioContext,
  visita: Pick<Visita, 'codice_visita' | 'ispezioni'>,
  ispezione: Ispezione,
  modo: ModoLettura = 'scan',
): Promise<void> {
  const { notices, store, log } = ctx;
  const scanned = await leggiCodice(ctx, SCREEN, modo);
  if (scanned === undefined || scanned.cancelled) return;
  const nuova = chiaveIspezione(visita.codice_visita, scanned.text);
  if (Object.hasOwn(ispezioniDi(visita), nuova)) {
    log.debug(QR_CODE_GIA_IN_VISITA);
    const stessa = nuova === ispezione.codice_ispezione;
    void notices.notice(TITLE_WARNING, stessa ? QR_CODE_GIA_SUO : codiceGiaInVisita(scanned.text, ispezioniDi(visita)[nuova]?.nome));
    return;
  }
  if (!(await notices.confirm(TITOLO_CAMBIO_QR_CODE, domandaCambioQrCode(ispezione.nome)))) return;

  const move: Spostamento = {
    codice_visita: ispezione.codice_visita ?? visita.codice_visita,
    vecchia: ispezione.codice_ispezione ?? '',
    nuova,
    codice_postazione: scanned.text,
  };
  await saveChange(ctx, {
    endpoint: ENDPOINT_MODIFICA_QR_CODE,
    params: ParamRecord.from({
      vecchio_codice_postazione: ispezione.codice_postazione,
      codice_postazione: scanned.text,
      codice_ispezione: ispezione.codice_ispezione,
      codice_visita: ispezione.codice_visita,
      iddipendentehash: store.read(IDDIPENDENTEHASH),
    } satisfies ModificaQrCodeRequest),
    offline: { queue: POSTAZIONIDAINVIARE, then: () => spostataSulTelefono(ctx, move) },
    success: (answer) => spostata(ctx, move, answer),
    noAnswer: () => {
      void notices.notice(TITLE_WARNING, CAMBIO_SENZA_RISPOSTA);
    },
  });
}

/**
 * The stored visit follows the new code, and with it the station's photos: their copies for the
 * report and those waiting to be sent.
 */
function spostaSulTelefono(store: Store, move: Spostamento): EsitoSpostamento {
  let prima: { id_attivita?: string | number | undefined; codice_postazione?: string | undefined } = {};
  const esito = modificaVisite(
    store,
    (visite) => {
      const visita = visitaSotto(visite, move.codice_visita);
      prima = { id_attivita: visita?.id_attivita, codice_postazione: ispezioneSotto(visita?.ispezioni ?? {}, move.vecchia)?.codice_postazione };
      return spostaIspezione(visite, move);
    },
    (made) => made === 'spostata',
  );
  const vecchio = prima.codice_postazione;
  if (esito !== 'spostata' || vecchio === undefined) return esito;
  for (const codice of codiciDellaVisita(store, move.codice_visita)) rinominaCopieRapporto(store, codice, vecchio, move.codice_postazione);
  if (prima.id_attivita !== undefined) rinominaFotoInCoda(store, prima.id_attivita, vecchio, move.codice_postazione);
  return esito;
}

/** Kept to send later: the visit on the phone follows the new code now. */
function spostataSulTelefono(ctx: CambioContext, move: Spostamento): void {
  const esito = spostaSulTelefono(ctx.store, move);
  if (esito !== 'spostata') ctx.log.debug(`${SCREEN}: code move ${move.vecchia} -> ${move.nuova} queued but not made on the phone (${esito})`);
  ctx.nav.goRoot('visita-detail', { param1: move.codice_visita });
}

/** The service has moved the station: the stored visit follows, read afresh as the answer arrives. */
async function spostata(ctx: CambioContext, move: Spostamento, answer: Answer): Promise<void> {
  const { store, log, nav } = ctx;
  const esito = spostaSulTelefono(store, move);
  if (esito !== 'spostata') {
    // A second answer for a move already made (two presses), or a visit fetched anew meanwhile.
    log.debug(`${SCREEN}: code move ${move.vecchia} -> ${move.nuova} confirmed but not made on the phone (${esito})`);
    return;
  }
  await announceKept(ctx, TITLE_SUCCESS, successText(answer));
  nav.goRoot('visita-detail', { param1: move.codice_visita });
}

/**
 * A queued code change the technician deleted: the station takes its old code back on the phone,
 * in the stored visit (unless a visit fetched anew meanwhile no longer holds it under the new
 * code), in its copies for the report and in its photos waiting to be sent, which then go under
 * the old code.
 */
export function annullaCambioQrCode(store: Store, cambio: CambioQr): void {
  const bar = cambio.codice_ispezione.indexOf('|');
  const visitaIspezione = bar >= 0 ? cambio.codice_ispezione.slice(0, bar) : cambio.codice_visita;
  const indietro: Spostamento = {
    codice_visita: cambio.codice_visita,
    vecchia: chiaveIspezione(visitaIspezione, cambio.nuovo),
    nuova: cambio.codice_ispezione,
    codice_postazione: cambio.vecchio,
  };
  modificaVisite(store, (visite) => spostaIspezione(visite, indietro), (made) => made === 'spostata');
  for (const codice of codiciDellaVisita(store, cambio.codice_visita)) rinominaCopieRapporto(store, codice, cambio.nuovo, cambio.vecchio);
  const idAttivita = leggiVisita(store, cambio.codice_visita)?.id_attivita;
  if (idAttivita !== undefined) rinominaFotoInCoda(store, idAttivita, cambio.nuovo, cambio.vecchio);
}
