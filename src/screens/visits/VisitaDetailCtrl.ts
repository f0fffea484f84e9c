// The visit in progress: its customer and site, the stations still to inspect, and "Scan Code",
// which opens a station's inspection, refuses a station installed during this visit, or offers to
// add a station the visit does not know at the technician's position.

import type { ScreenContext } from '../../app/context';
import { oncePerRedraw } from '../../app/frame/queuedChanges';
import { leggiCodice, type ModoLettura } from '../../app/leggiCodice';
import { tellPositionFailure } from '../../app/deviceFailures';
import { TITLE_ERROR, TITLE_WARNING } from '../../app/notices';
import type { ScreenParams } from '../../app/routeTable';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import type { PositionOptions } from '../../platform/types';
import { conservaBozza, leggiBozza, scartaBozza, type Bozza } from '../../store/bozza';
import { codiceSulTelefono } from '../../service/codiceVisita';
import { CataloghiPostazione } from '../../store/cataloghi';
import { orderedEntries } from '../../store/order';
import { leggiAree } from '../../store/programma';
import { STATO_CONTROLLO_ESEGUITO, STATO_NUOVA_INSTALLAZIONE, type Aree, type Ispezione, type Visita } from '../../store/records';
import { leggiVisita } from '../../store/visite';
import { onQueueChange } from '../../service/queues';
import { avanzamento, codiciIspezioniInAttesa, visionata, type Avanzamento } from './avanzamentoVisita';
import { eCopiaSalvata } from '../../store/copieSalvate';
import { testoCopia } from './segnoCopia';
import { inAttesaDellaVisita, testoInAttesa, type InAttesaDellaVisita } from './inAttesaDellaVisita';
import { esitoIspezione, righeEsito } from './esitoIspezione';
import { andamento } from './storicoPostazione';
import { storicoVisita, type StoricoVisita } from '../../store/storico';
import { chiaveIspezione, daVisionare, ispezioneSotto, ispezioniDi, IspezioniDaFare } from './ispezioni';

export const APPENA_INSTALLATA = 'Hai appena installato questa postazione, potrai visionarla la prossima volta!';
export const NON_PRESENTE_AGGIUNGERE = 'Postazione non presente in questo impianto. Vuoi aggiungerla?';
export const VISITA_NON_TROVATA = 'Visita non trovata sul telefono! Riaprila dalla lista delle attività.';
export const TORNA_ALLE_ATTIVITA = 'Torna alle Attività';

export const TESTI_AVANZAMENTO = {
  visionate: (a: Avanzamento) => `Visionate ${a.visionate} di ${a.totali}`,
  elencoVisionate: 'Postazioni visionate',
  dividerVisionate: 'Visionate',
  riepilogo: 'Riepilogo della visita',
  daVisionare: 'Ancora da visionare',
  inAttesa: testoInAttesa,
  compila: 'Compila il rapporto',
  tornaAllaVisita: 'Torna alla visita',
} as const;

/** The question before closing a visit with stations still to inspect. */
export function domandaChiusuraIncompleta(n: number): string {
  const quante = n === 1 ? 'Una postazione è' : `${n} postazioni sono`;
  return `${quante} ancora da visionare. Vuoi terminare la visita lo stesso?`;
}

/** A fix up to 3 s old will do, within 5 s. */
export const POSIZIONE_SCAN_VISITA: PositionOptions = {
  maximumAge: 3000,
  timeout: 5000,
  frequency: 1000,
  enableHighAccuracy: true,
};

const SCREEN = 'visita-detail';

/** The screen's working copy of the visit, with its screen-only fields; never written back. */
export type VisitaSchermo = Visita & {
  totispezionidavisionare: number;
  showpostazionidafare?: boolean;
  /** 1 once "Termina Visita" has been pressed: the closing form is shown below the list. */
  terminavisitaclicked?: number;
};

export interface RigaIspezione {
  /** The inspection's key in the visit (its `codice_ispezione`). */
  chiave: string;
  ispezione: Ispezione;
}

/** A station done in this visit, with what was found. */
export interface RigaVisionata extends RigaIspezione {
  esito: string[];
  /** Saved on the phone, waiting to be sent. */
  daInviare: boolean;
  /** The trend across the last visits, when the phone holds the station's history. */
  andamento?: string;
}

/** What "Termina Visita" shows before the report opens. */
export interface Riepilogo extends Avanzamento {
  daVisionare: RigaIspezione[];
  /** Every change of the visit still to be sent. */
  inAttesa: InAttesaDellaVisita;
}

/** The closing form below the list: what it does each time "Termina Visita" opens it. */
export interface ChiusuraVisita {
  TerminaVisita(codice_visita: string): void | Promise<void>;
  /** The report as filled so far, kept as the screen's draft. */
  readonly valoriBozza?: Record<string, unknown>;
  /** A signature drawn and not saved yet. */
  readonly firmaInCorso?: boolean;
  ripristina?(valori: Record<string, unknown>): void;
}

export class VisitaDetailCtrl<C extends ChiusuraVisita = ChiusuraVisita> {
  visita: VisitaSchermo | undefined = undefined;
  /** `param1` names no visit the phone holds. */
  visitaMancante = false;
  /** The list of the stations done is open. */
  showpostazionivisionate = false;
  /** Shown from "Termina Visita" until the technician goes on to the report or back to the visit. */
  riepilogo: Riepilogo | undefined = undefined;
  private aree: Aree | undefined = undefined;
  private cataloghi: CataloghiPostazione | undefined = undefined;
  private storico: StoricoVisita = {};
  private scanPronto = false;
  private readonly tap: TapGuard;
  private smettiDiContare: (() => void) | undefined = undefined;
  /** The inspections of the visit saved on the phone and not sent yet, by their key in the visit. */
  daInviare: string[] = [];
  /** What the screen says of the copy it shows (possibly old, or not sent yet); nothing for the service's. */
  copia: string | undefined = undefined;
  private smettiDiSeguire: (() => void) | undefined = undefined;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'visita-detail'> = { param1: undefined },
    readonly chiusura?: C,
  ) {
    this.tap = tapGuard(ctx.nav);
  }

  private get param1(): string | undefined {
    return this.params.param1;
  }

  /** The pending inspections, in the map's order. */
  get postazioniDaFare(): RigaIspezione[] {
    const righe: RigaIspezione[] = [];
    for (const [chiave, ispezione] of orderedEntries(ispezioniDi(this.visita))) {
      if (daVisionare(ispezione)) righe.push({ chiave, ispezione });
    }
    return righe;
  }

  /** The stations inspected or marked in this visit, in the map's order, with their outcome. */
  get postazioniVisionate(): RigaVisionata[] {
    const righe: RigaVisionata[] = [];
    for (const [chiave, ispezione] of orderedEntries(ispezioniDi(this.visita))) {
      if (!visionata(ispezione)) continue;
      const esito = this.cataloghi === undefined ? [] : righeEsito(esitoIspezione(ispezione, this.aree, this.cataloghi));
      const trend = this.cataloghi === undefined ? undefined : andamento(ispezione, this.storico[ispezione.codice_postazione ?? ''] ?? [], this.aree, this.cataloghi);
      const daInviare = this.daInviare.includes(chiave);
      righe.push({ chiave, ispezione, esito, daInviare, ...(trend === undefined ? {} : { andamento: trend }) });
    }
    return righe;
  }

  get avanzamento(): Avanzamento {
    return avanzamento(ispezioniDi(this.visita));
  }

  /** Offered however many stations are left: the review asks before closing an unfinished visit. */
  get terminaVisitaOfferta(): boolean {
    return this.visita !== undefined;
  }

  async enter(): Promise<void> {
    const { store, notices, platform, log } = this.ctx;
    const stored = leggiVisita(store, this.param1);
    if (stored === undefined) {
      log.debug(`${SCREEN}: visit ${String(this.param1)} is not stored`);
      this.visitaMancante = true;
      void notices.notice(TITLE_ERROR, VISITA_NON_TROVATA);
      return;
    }
    this.visita = { ...stored, totispezionidavisionare: IspezioniDaFare(ispezioniDi(stored)) };
    this.seguiInAttesa(stored.codice_visita);
    this.aree = leggiAree(store);
    this.cataloghi = new CataloghiPostazione(store);
    this.storico = storicoVisita(store, this.param1);
    const bozza = leggiBozza(store, SCREEN, this.param1 ?? '') ?? this.bozzaDelCodiceProvvisorio();
    if (bozza !== undefined && this.terminaVisitaOfferta && typeof this.visita.codice_visita === 'string') {
      // The closing form was open: it opens again as it was left.
      this.visita.terminavisitaclicked = 1;
      await this.chiusura?.TerminaVisita(this.visita.codice_visita);
      this.chiusura?.ripristina?.(bozza.valori);
    }
    await platform.ready();
    this.scanPronto = true;
  }

  /**
   * A visit started offline, resumed since from the service's copy under the service's code: the
   * report's draft was kept under the phone's provisional code, and goes under this one.
   */
  private bozzaDelCodiceProvvisorio(): Bozza | undefined {
    const { store } = this.ctx;
    const provvisorio = this.param1 === undefined ? undefined : codiceSulTelefono(store, this.param1);
    const bozza = provvisorio === undefined ? undefined : leggiBozza(store, SCREEN, provvisorio);
    if (provvisorio === undefined || bozza === undefined) return undefined;
    const qui = { ...bozza, per: this.param1 ?? '' };
    conservaBozza(store, qui);
    scartaBozza(store, SCREEN, provvisorio);
    return qui;
  }

  /** The closing report while it is open, kept until the screen is left. */
  get bozza(): Bozza | undefined {
    const valori = this.chiusura?.valoriBozza;
    if (this.visita?.terminavisitaclicked !== 1 || valori === undefined) return undefined;
    return { schermo: SCREEN, per: this.param1 ?? '', valori };
  }

  /** A signature drawn on the open report and not saved: leaving loses it too. */
  get lavoroFuoriBozza(): boolean {
    return this.visita?.terminavisitaclicked === 1 && this.chiusura?.firmaInCorso === true;
  }

  toggle_postazioni_da_fare(): void {
    if (this.visita) this.visita.showpostazionidafare = !this.visita.showpostazionidafare;
  }

  toggle_postazioni_visionate(): void {
    this.showpostazionivisionate = !this.showpostazionivisionate;
  }

  /** A station done opens as it was saved: the inspection form when checked on the spot, the reason otherwise. */
  apriVisionata(riga: RigaIspezione): Promise<void> {
    return this.tap('riga', () => {
      const fromscan = riga.ispezione.stato_postazione === STATO_CONTROLLO_ESEGUITO ? true : undefined;
      this.ctx.nav.go('visitapostazione', { visitaIndex: this.visita?.codice_visita, codiceispezione: riga.chiave, fromscan });
    });
  }

  apriIspezione(riga: RigaIspezione): Promise<void> {
    return this.tap('riga', () => {
      this.ctx.nav.go('visitapostazione', { visitaIndex: this.visita?.codice_visita, codiceispezione: riga.chiave });
    });
  }

  tornaAllaLista(): Promise<void> {
    return this.tap('lista', () => this.ctx.nav.goRoot('programma'));
  }

  /**
   * The first press shows the review; once the report is open, each press repeats its opening
   * steps (the payment methods, the replay).
   */
  TerminaVisita(codice_visita: string): Promise<void> {
    return this.tap('termina', async () => {
      const visita = this.visita;
      if (visita === undefined) return;
      if (visita.terminavisitaclicked === 1) {
        await this.chiusura?.TerminaVisita(codice_visita);
        return;
      }
      this.riepilogo = {
        ...this.avanzamento,
        daVisionare: this.postazioniDaFare,
        inAttesa: inAttesaDellaVisita(this.ctx.store, visita),
      };
      this.contaInAttesa(visita);
    });
  }

  /**
   * Keeps the review's count of changes waiting to be sent as the queues change: a replay running
   * meanwhile (by itself, once the network is back) sends them while the review is open.
   */
  private contaInAttesa(visita: Visita): void {
    this.smettiDiContare?.();
    const store = this.ctx.store;
    const mostra = oncePerRedraw(() => {
      if (this.riepilogo !== undefined) this.riepilogo.inAttesa = inAttesaDellaVisita(store, visita);
    });
    this.smettiDiContare = onQueueChange(store, () => mostra(undefined));
  }

  private chiudi(): void {
    this.smettiDiContare?.();
    this.smettiDiContare = undefined;
    this.riepilogo = undefined;
  }

  leave(): void {
    this.chiudi();
    this.smettiDiSeguire?.();
    this.smettiDiSeguire = undefined;
  }

  /**
   * Keeps the "da inviare" marks of the done stations, and the mark over the visit, as the queues
   * change (a replay sending the inspections, or the start of a visit made on the phone).
   */
  private seguiInAttesa(codiceVisita: string): void {
    const { store } = this.ctx;
    const leggi = () => [...codiciIspezioniInAttesa(store, codiceVisita)];
    const copiaSalvata = eCopiaSalvata(store, codiceVisita);
    this.daInviare = leggi();
    this.copia = testoCopia(store, codiceVisita, copiaSalvata);
    this.smettiDiSeguire?.();
    const mostra = oncePerRedraw(() => {
      this.daInviare = leggi();
      this.copia = testoCopia(store, codiceVisita, copiaSalvata);
    });
    this.smettiDiSeguire = onQueueChange(store, () => mostra(undefined));
  }

  /** From the review to the report; with stations still to inspect, only once the technician confirms. */
  compilaRapporto(codice_visita: string): Promise<void> {
    return this.tap('termina', async () => {
      const { visita, riepilogo } = this;
      if (visita === undefined || riepilogo === undefined) return;
      const restano = riepilogo.daVisionare.length;
      if (restano > 0 && !(await this.ctx.notices.confirm(TITLE_WARNING, domandaChiusuraIncompleta(restano)))) return;
      this.chiudi();
      visita.terminavisitaclicked = 1;
      await this.chiusura?.TerminaVisita(codice_visita);
    });
  }

  chiudiRiepilogo(): void {
    this.chiudi();
  }

  /**
   * "Scan Code", or with 'digita' "Inserisci codice". Resolves once the outcome has been handled
   * (the next screen asked for, or nothing to do).
   */
  scanCode(modo: ModoLettura = 'scan'): Promise<void> {
    return this.tap('scan', () => this.scansiona(modo));
  }

  private async scansiona(modo: ModoLettura): Promise<void> {
    const visita = this.visita;
    if (!this.scanPronto || visita === undefined) return;
    const scanned = await leggiCodice(this.ctx, SCREEN, modo);
    if (scanned === undefined || scanned.cancelled) return;
    const codiceVisita = typeof visita.codice_visita === 'string' ? visita.codice_visita : (this.param1 ?? '');
    const chiave = chiaveIspezione(codiceVisita, scanned.text);
    const ispezione = ispezioneSotto(ispezioniDi(visita), chiave);
    if (ispezione === undefined) {
      await this.offriNuovaPostazione(scanned.text);
      return;
    }
    if (ispezione.stato_postazione === STATO_NUOVA_INSTALLAZIONE) {
      void this.ctx.notices.notice(TITLE_WARNING, APPENA_INSTALLATA);
      return;
    }
    this.ctx.nav.go('visitapostazione', { fromscan: true, visitaIndex: this.param1, codiceispezione: chiave });
  }

  private async offriNuovaPostazione(codice: string): Promise<void> {
    const { notices, platform, nav, log } = this.ctx;
    if (!(await notices.confirm(TITLE_WARNING, NON_PRESENTE_AGGIUNGERE))) return;
    let fix;
    try {
      fix = await platform.position.getCurrentPosition(POSIZIONE_SCAN_VISITA);
    } catch (cause) {
      log.debug(`${SCREEN}: no position fix: ${String(cause)}`);
      tellPositionFailure(this.ctx, cause);
      return;
    }
    nav.go('aggiungipostazionedavisita', {
      visitaIndex: this.param1,
      codicePostazioneDaScan: codice,
      lat: fix.latitude,
      lng: fix.longitude,
    });
  }
}
