// The inspection of one station during a visit: opened by a scan (the inspection form) or from
// the pending list (why the station could not be inspected). "Avanti" updates the stored visit,
// then sends the inspection or keeps it in the inspection queue.

import type { ScreenContext } from '../../app/context';
import { DATI_SALVATI, TITLE_ERROR, TITLE_SUCCESS } from '../../app/notices';
import { announceKept, dataNotFound } from '../../app/outcomes';
import type { ScreenParams } from '../../app/routeTable';
import { keepInQueue, saveChange, type QueueWhenOffline } from '../../app/saveChange';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import { serializeData, type ParamRecord } from '../../service/encoding';
import { failureText } from '../../service/envelope';
import { ENDPOINT_ISPEZIONE } from '../../../contract/endpoints';
import { capText, MAX_NOTE } from '../../service/textLimits';
import { getDateTimeIspezione } from '../../service/timestamps';
import { CataloghiPostazione, leggiStatiEscaRoditore } from '../../store/cataloghi';
import { IDDIPENDENTEHASH, ISPEZIONIDAINVIARE } from '../../store/keys';
import { ProgrammaService } from '../../service/programmaService';
import { idValue, sameId } from '../../store/order';
import {
  STATI_NON_ISPEZIONABILE,
  STATO_CONTROLLO_ESEGUITO,
  type Area,
  type Aree,
  type Id,
  type Ispezione,
  type ModelloPostazioneEntry,
  type ProdottoPostazioneEntry,
  type TipoPostazioneEntry,
  type Visita,
} from '../../store/records';
import { leggiVisita, modificaVisite } from '../../store/visite';
import { contatori, infestanteDi, mostraEscaESpecie, SLOT_INFESTANTI, type CampoConteggio, type Contatore, type SlotInfestante } from './campiIspezione';
import { cambiaQrCode } from './cambiaQrCode';
import { testoCopia } from './segnoCopia';
import type { ModoLettura } from '../../app/leggiCodice';
import { ispezioneSotto, ispezioniDi } from './ispezioni';
import { conteggioRifiutato, entroLimite, fuoriLimite, numeroDi, testoConteggio } from './testoNumerico';
import { CONTEGGIO } from '../../../contract/bounds';
import { TRACCE } from '../../../contract/states';
import { comeId, comeTesto, leggiBozza, type Bozza } from '../../store/bozza';
import { asRecord } from '../../store/shapes';
import { TESTI_TIPO_MODELLO_PRODOTTO } from '../../app/forms/tipoModelloProdotto';
import { aggiornaIspezione, parametriIspezione, ripristinaIspezione, type IspezionePrecedente } from './ispezioneSalvata';
import { offre } from '../../store/funzioni';
import { consegnaFoto } from '../foto/consegnaFoto';
import { fotoModuloPer, type FotoModulo } from '../foto/fotoModulo';
import { newChiave } from '../../service/queues';
import { leggiAree } from '../../store/programma';
import { storicoPostazione, type IspezionePrecedente as IspezioneDiPrima } from '../../store/storico';
import { aumentiDallUltimaVisita, vociStorico, type VoceStorico } from './storicoPostazione';

const SCHERMO = 'visitapostazione';

/** The members of the working copy that the technician sets, kept in the draft. */
const CAMPI_BOZZA = [
  'Tipo',
  'Modello',
  'Prodotto',
  'stato_postazione',
  'stato_esca_roditori',
  'tracce',
  'specie',
  'note_per_cliente',
] as const;

export const ISPEZIONE_SALVATA = 'Ispezione salvata con successo!';
/** The inspection was sent but no answer came: it waits in the queue like one saved offline. */
export const SERVIZIO_NON_RAGGIUNGIBILE = 'Servizio non raggiungibile! Salvo in locale!';

export const SCELTE_TRACCE = TRACCE;
export const SCELTE_STATO_POSTAZIONE = STATI_NON_ISPEZIONABILE;

export const TESTI_ISPEZIONE = {
  statoEsca: 'Stato Esca Roditori',
  tracce: 'Tracce',
  specie: 'Specie',
  note: 'Note per cliente',
  statoPostazione: 'Stato Postazione',
  avanti: 'Avanti',
  cambiaQrCode: 'Cambia QR Code',
  /** The new code typed, for a sticker the camera cannot read. */
  inserisciNuovoCodice: 'Inserisci nuovo codice',
} as const;

/** The working copy of the inspection with the screen-only fields; never stored as such. */
export type IspezioneSchermo = Ispezione & {
  tipopostazione: TipoPostazioneEntry[];
  modellopostazione: ModelloPostazioneEntry[];
  prodottopostazione: ProdottoPostazioneEntry[];
  NomeInfestante1?: string;
  NomeInfestante2?: string;
  NomeInfestante3?: string;
  NomeInfestante4?: string;
  fromscan: boolean;
  statiescaroditore: string[];
};

type CampoTesto = 'specie' | 'note_per_cliente';
type CampoScelta = 'stato_esca_roditori' | 'tracce' | 'stato_postazione';

/** The id of the choice that stands for `value`, as the choice holds it (a select compares strictly). */
function sceltaDi<T>(choices: T[], idOf: (entry: T) => Id, value: unknown): Id | undefined {
  const found = choices.find((entry) => sameId(idOf(entry), value));
  return found === undefined ? undefined : idOf(found);
}

export class VisitaPostazioneCtrl {
  visita: Visita | undefined = undefined;
  /** The station as the phone's copy of the visit holds it, which the service has not confirmed: it may be old. */
  datiSalvati = false;
  ispezione: IspezioneSchermo | undefined = undefined;
  area: Area | undefined = undefined;
  /** "Cambia QR Code" works once the platform is ready. */
  cambioPronto = false;
  /** The service offers the station's history: the screen shows it, empty or not. */
  storicoOfferto = false;
  /** "Foto", when the service takes photos. */
  foto: FotoModulo | undefined = undefined;
  /** The station's earlier inspections, newest first, as the phone keeps them. */
  private precedenti: IspezioneDiPrima[] = [];
  private aree: Aree | undefined;

  /** What a count field says after a keystroke it did not take. */
  avvisi: Partial<Record<CampoConteggio, string>> = {};
  /** The text of each count field as typed; a field not typed into shows the stored count. */
  private testiConteggi: Partial<Record<CampoConteggio, string>> = {};
  /** Per count field: its text when a character typed into it was last refused. */
  private rifiutiConteggi: Partial<Record<CampoConteggio, string>> = {};
  private cataloghi: CataloghiPostazione | undefined;
  private readonly tap: TapGuard;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'visitapostazione'>,
  ) {
    this.tap = tapGuard(ctx.nav);
  }

  async enter(): Promise<void> {
    const { store, platform } = this.ctx;
    const { visitaIndex, codiceispezione, fromscan } = this.params;
    const visita = leggiVisita(store, visitaIndex);
    const stored = codiceispezione === undefined ? undefined : ispezioneSotto(ispezioniDi(visita), codiceispezione);
    if (visita === undefined || stored === undefined) {
      this.ctx.log.debug(`visitapostazione: no inspection ${String(codiceispezione)} in visit ${String(visitaIndex)}`);
      dataNotFound(this.ctx);
      return;
    }
    this.visita = visita;
    this.datiSalvati = testoCopia(store, visitaIndex) === DATI_SALVATI;
    const ispezione = stored;
    this.area = new ProgrammaService(this.ctx).getArea(ispezione.id_area);
    const cataloghi = new CataloghiPostazione(store);
    this.cataloghi = cataloghi;

    const copia: IspezioneSchermo = {
      ...structuredClone(ispezione),
      tipopostazione: [],
      modellopostazione: [],
      prodottopostazione: [],
      fromscan,
      statiescaroditore: leggiStatiEscaRoditore(store),
    };
    if (fromscan) copia.stato_postazione = STATO_CONTROLLO_ESEGUITO;
    for (const slot of SLOT_INFESTANTI) {
      const id = infestanteDi(this.area, slot);
      if (id > 0) copia[`NomeInfestante${slot}`] = cataloghi.nomeInfestante(id);
    }
    this.ispezione = copia;
    this.storicoOfferto = offre(store, 'storico');
    this.foto = fotoModuloPer(offre(store, 'foto'), platform);
    if (this.storicoOfferto) {
      this.precedenti = storicoPostazione(store, visita.codice_visita, ispezione.codice_postazione);
      this.aree = leggiAree(store);
    }
    this.caricaTipoPostazione(this.area);
    if (ispezione.Tipo !== undefined && ispezione.Tipo !== null) this.caricaModelloEProdottoPostazione(ispezione.Tipo);
    const bozza = leggiBozza(store, SCHERMO, this.bozzaPer);
    if (bozza !== undefined) this.ripristina(bozza.valori);

    await platform.ready();
    this.cambioPronto = true;
  }

  private get bozzaPer(): string {
    const { visitaIndex, codiceispezione, fromscan } = this.params;
    return `${visitaIndex ?? ''}|${codiceispezione ?? ''}|${fromscan ? 'scan' : 'lista'}`;
  }

  /** The inspection as chosen and typed so far, kept until the screen is left. */
  get bozza(): Bozza | undefined {
    const i = this.ispezione;
    if (i === undefined) return undefined;
    const valori: Record<string, unknown> = { testiConteggi: { ...this.testiConteggi } };
    for (const campo of CAMPI_BOZZA) valori[campo] = i[campo];
    if (this.foto !== undefined) valori.foto = this.foto.bozza;
    return { schermo: SCHERMO, per: this.bozzaPer, valori };
  }

  /** The inspection as its draft left it. */
  private ripristina(valori: Record<string, unknown>): void {
    const i = this.ispezione;
    if (i === undefined) return;
    const tipo = comeId(valori.Tipo);
    if (tipo !== undefined) this.scegliTipo(tipo);
    for (const campo of CAMPI_BOZZA) {
      const value = valori[campo];
      if (value === null || typeof value === 'string' || typeof value === 'number') (i as Record<string, unknown>)[campo] = value;
    }
    void this.foto?.ripristina(valori.foto);
    const testi = asRecord(valori.testiConteggi) ?? {};
    for (const { campo } of this.contatori) {
      const testo = comeTesto(testi[campo]);
      if (testo !== undefined) this.impostaConteggio(campo, testo);
    }
  }

  /** Customer, site, area with the station's service, station name, station code. */
  get intestazione(): string[] {
    const { visita, ispezione, area } = this;
    if (visita === undefined || ispezione === undefined) return [];
    const servizio = ispezione.descrizione_servizio === undefined ? '' : ` (${ispezione.descrizione_servizio})`;
    return [visita.nome_cliente ?? '', visita.sede ?? '', `${area?.Area ?? ''}${servizio}`.trim(), ispezione.nome ?? '', ispezione.codice_postazione ?? ''];
  }

  /** The earlier inspections in words, newest first. */
  get storico(): VoceStorico[] {
    if (this.ispezione === undefined || this.cataloghi === undefined) return [];
    return vociStorico(this.precedenti, this.ispezione, this.aree, this.cataloghi);
  }

  /** The counts typed that are higher than at the last visit. */
  get aumenti(): string[] {
    if (this.ispezione === undefined || this.cataloghi === undefined || !this.fromscan) return [];
    return aumentiDallUltimaVisita(this.ispezione, this.precedenti, this.aree, this.cataloghi);
  }

  get fromscan(): boolean {
    return this.ispezione?.fromscan === true;
  }

  get mostraEscaESpecie(): boolean {
    return mostraEscaESpecie(this.area);
  }

  get contatori(): Contatore[] {
    const nomi: Partial<Record<SlotInfestante, string>> = {};
    for (const slot of SLOT_INFESTANTI) {
      const nome = this.ispezione?.[`NomeInfestante${slot}`];
      if (nome !== undefined) nomi[slot] = nome;
    }
    return contatori(this.area, nomi);
  }

  get modelloVisibile(): boolean {
    return idValue(this.ispezione?.Tipo) > 0;
  }

  /** Scan mode always offers "Avanti"; list mode while the station has a state. */
  get avantiVisibile(): boolean {
    const i = this.ispezione;
    return i !== undefined && (i.fromscan || (i.stato_postazione ?? '') !== '');
  }

  get cambiaQrCodeVisibile(): boolean {
    const i = this.ispezione;
    return i !== undefined && !i.fromscan && (i.stato_postazione ?? '') !== '';
  }

  get tipoScelto(): Id | undefined {
    return sceltaDi(this.ispezione?.tipopostazione ?? [], (t) => t.id_tipo_postazione, this.ispezione?.Tipo);
  }
  get modelloScelto(): Id | undefined {
    return sceltaDi(this.ispezione?.modellopostazione ?? [], (m) => m.id_modello_postazione, this.ispezione?.Modello);
  }
  get prodottoScelto(): Id | undefined {
    return sceltaDi(this.ispezione?.prodottopostazione ?? [], (p) => p.id_prodotto_postazione, this.ispezione?.Prodotto);
  }

  /** The state as the list-mode select shows it: none while it is not one of its five choices. */
  get statoScelto(): string | undefined {
    const stato = this.ispezione?.stato_postazione;
    return (SCELTE_STATO_POSTAZIONE as readonly string[]).includes(stato ?? '') ? stato : undefined;
  }

  caricaTipoPostazione(area: Area | undefined): void {
    if (this.ispezione && this.cataloghi) this.ispezione.tipopostazione = this.cataloghi.tipiDi(area?.Servizio);
  }

  caricaModelloEProdottoPostazione(tipo: Id): void {
    if (this.ispezione === undefined || this.cataloghi === undefined) return;
    this.ispezione.modellopostazione = this.cataloghi.modelliDi(tipo);
    this.ispezione.prodottopostazione = this.cataloghi.prodottiDi(tipo);
  }

  /** Another type clears the model and the product: they belong to the type. */
  scegliTipo(tipo: Id): void {
    const i = this.ispezione;
    if (i === undefined) return;
    if (!sameId(i.Tipo, tipo)) {
      i.Modello = null;
      i.Prodotto = null;
    }
    i.Tipo = tipo;
    this.caricaModelloEProdottoPostazione(tipo);
  }

  scegliModello(modello: Id): void {
    if (this.ispezione) this.ispezione.Modello = modello;
  }

  scegliProdotto(prodotto: Id): void {
    if (this.ispezione) this.ispezione.Prodotto = prodotto;
  }

  scegli(campo: CampoScelta, value: unknown): void {
    if (this.ispezione && typeof value === 'string') this.ispezione[campo] = value;
  }

  testoConteggio(campo: CampoConteggio): string {
    const typed = this.testiConteggi[campo];
    if (typed !== undefined) return typed;
    const stored = this.ispezione?.[campo];
    return stored === null || stored === undefined ? '' : String(stored);
  }

  /**
   * A typed count, of digits only; emptied, it is null (the service then records no count). A
   * comma, a point, a minus or any other character is not taken: the field keeps its text and
   * says why. Returns the text the field is to show.
   */
  impostaConteggio(campo: CampoConteggio, testo: string): string {
    const shown = testoConteggio(testo);
    if (this.ispezione === undefined) return shown;
    const rifiuto = conteggioRifiutato(this.etichettaDi(campo), shown);
    if (rifiuto !== undefined) {
      this.avvisi[campo] = rifiuto;
      this.rifiutiConteggi[campo] = this.testoConteggio(campo);
      return this.testoConteggio(campo);
    }
    if (!entroLimite(shown, CONTEGGIO)) {
      this.avvisi[campo] = fuoriLimite(this.etichettaDi(campo), CONTEGGIO);
      return this.testoConteggio(campo);
    }
    // A refused character stays told while digits follow it ("3,5" typed shows 35 and why), until
    // the technician deletes back to before it.
    const rifiutato = this.rifiutiConteggi[campo];
    const dopoIlRifiuto = rifiutato !== undefined && shown.length > rifiutato.length && shown.startsWith(rifiutato);
    if (!dopoIlRifiuto && shown !== this.testoConteggio(campo)) {
      delete this.avvisi[campo];
      delete this.rifiutiConteggi[campo];
    }
    this.testiConteggi[campo] = shown;
    this.ispezione[campo] = numeroDi(shown);
    return shown;
  }

  private etichettaDi(campo: CampoConteggio): string {
    return this.contatori.find((c) => c.campo === campo)?.etichetta ?? campo;
  }

  /** The labels of the fields, so that a refusal of the service names the field as the screen does. */
  get etichette(): Record<string, string> {
    return {
      ...Object.fromEntries(this.contatori.map((c) => [c.campo, c.etichetta])),
      stato_esca_roditori: TESTI_ISPEZIONE.statoEsca,
      tracce: TESTI_ISPEZIONE.tracce,
      specie: TESTI_ISPEZIONE.specie,
      note_per_cliente: TESTI_ISPEZIONE.note,
      stato_postazione: TESTI_ISPEZIONE.statoPostazione,
      tipo: TESTI_TIPO_MODELLO_PRODOTTO.tipo,
      modello: TESTI_TIPO_MODELLO_PRODOTTO.modello,
      prodotto: TESTI_TIPO_MODELLO_PRODOTTO.prodotto,
    };
  }

  impostaTesto(campo: CampoTesto, testo: string): void {
    if (this.ispezione) this.ispezione[campo] = capText(testo, MAX_NOTE);
  }

  /**
   * "Avanti". Resolves once the outcome has been handled: the visit detail asked for (saved, or
   * kept in the queue), or the screen kept with the failure shown.
   */
  salvaIspezione(): Promise<void> {
    return this.tap('avanti', () => this.salva());
  }

  private async salva(): Promise<void> {
    const ispezione = this.ispezione;
    if (ispezione === undefined) return;
    const { store, notices, nav, clock } = this.ctx;
    notices.showBusy();
    try {
      const params = parametriIspezione(ispezione, getDateTimeIspezione(clock), store.read(IDDIPENDENTEHASH));
      const precedente = this.aggiornaVisita(params);
      const { sostituisce } = this.params;
      // A change fixed from the sync screen goes back there.
      const avanti = () =>
        sostituisce === undefined ? nav.goRoot('visita-detail', { param1: String(params.get('codice_visita') ?? '') }) : nav.goRoot('sincro');
      const queued: QueueWhenOffline = { queue: ISPEZIONIDAINVIARE, then: avanti, sostituisce };
      const chiave = newChiave();
      const esito = await saveChange(this.ctx, {
        endpoint: ENDPOINT_ISPEZIONE,
        params,
        chiave,
        offline: queued,
        success: async () => {
          if (await announceKept(this.ctx, TITLE_SUCCESS, ISPEZIONE_SALVATA, { autoClose: true })) avanti();
        },
        failure: (answer) => {
          if (precedente !== undefined) this.ripristinaVisita(precedente);
          void notices.notice(TITLE_ERROR, failureText(answer, undefined, this.etichette));
        },
        // Not saved: the visit shows the inspection as it was, the typed values wait in the draft.
        sessionExpired: () => {
          if (precedente !== undefined) this.ripristinaVisita(precedente);
        },
        noAnswer: async (chiave) => {
          await keepInQueue(this.ctx, queued, serializeData(params), SERVIZIO_NON_RAGGIUNGIBILE, chiave);
        },
      });
      consegnaFoto(this.ctx, this.foto, esito, chiave, {
        id_attivita: this.visita?.id_attivita,
        codice_postazione: ispezione.codice_postazione ?? '',
        codice_visita: ispezione.codice_visita,
      });
    } finally {
      notices.hideBusy();
    }
  }

  /**
   * "Cambia QR Code": a new sticker for the station, scanned, or with 'digita' typed; resolves once
   * its outcome has been handled.
   */
  cambiaQrCode(modo: ModoLettura = 'scan'): Promise<void> {
    return this.tap('cambiaQrCode', async () => {
      if (!this.cambioPronto || this.visita === undefined || this.ispezione === undefined) return;
      await cambiaQrCode(this.ctx, this.visita, this.ispezione, modo);
    });
  }

  /** The stored visit takes the saved values before anything is sent. */
  private aggiornaVisita(params: ParamRecord): IspezionePrecedente | undefined {
    const precedente = modificaVisite(this.ctx.store, (visite) => aggiornaIspezione(visite, params));
    if (precedente === undefined) this.ctx.log.warn('visitapostazione: the inspection is no longer in the stored visit; sent all the same');
    return precedente;
  }

  /** The service refused the inspection: the stored visit goes back to what it held before. */
  private ripristinaVisita(precedente: IspezionePrecedente): void {
    modificaVisite(this.ctx.store, (visite) => ripristinaIspezione(visite, precedente));
  }
}
