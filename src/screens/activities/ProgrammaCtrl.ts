// The activity list: the stored program at once, the service's when it answers; grouped by day,
// searched and filtered by the technician's choice.

import { APPENA_RICEVUTA_MS, conservaVisiteDelGiorno } from '../../service/visiteDelGiorno';
import type { ScreenContext } from '../../app/context';
import { chiediNuovoAccesso } from '../../app/sessioneScaduta';
import { PROGRAM_NOT_UPDATED, TITLE_WARNING, UNREACHABLE_LOCAL_DATA } from '../../app/notices';
import { noticeLocalData } from '../../app/offlineNotice';
import type { ScreenParams } from '../../app/routeTable';
import { idValue, orderedEntries } from '../../store/order';
import { attivitaInAttesa } from '../../service/attivitaInAttesa';
import { ProgrammaService } from '../../service/programmaService';
import { leggiProgramma } from '../../store/programma';
import { getDateTime } from '../../service/timestamps';
import { RAPPORTI } from '../../store/keys';
import { conservaAnteprima } from '../../anteprima/conserva';
import type { Attivita, Id, Programma } from '../../store/records';
import { giornoDi, giornoLocale, inOrdineDiGiorno, titoloGiorno } from './giornate';
import { contieneTutte, normalizza, paroleDi, sceltaCorrente, TUTTI, type SceltaElenco } from './sceltaElenco';

export const COLORE_VISITA = '#ffc900';
export const COLORE_ALTRO = '#11c1f3';

export interface RigaAttivita {
  /** The activity's member name in the program. */
  chiave: string;
  idattivita: Id;
  attivita: Attivita;
  colore: string;
  /** The planned day (a day number), undefined when the date cannot be read. */
  giorno: number | undefined;
  /** Customer, site, address and city, as a search compares them. */
  ricerca: string;
  /** A change of it made on the phone waits to be sent. */
  daInviare: boolean;
}

/** One line of the list as drawn: a day's heading or an activity. */
export type VoceElenco =
  | { genere: 'giorno'; chiave: string; titolo: string }
  | { genere: 'attivita'; chiave: string; riga: RigaAttivita };

export interface OpzioneStato {
  stato: string;
  testo: string;
}

export function coloreAttivita(attivita: Attivita): string {
  return attivita.tipo === 'Visita' ? COLORE_VISITA : COLORE_ALTRO;
}

function testoRicerca(attivita: Attivita): string {
  return normalizza([attivita.nome_cliente, attivita.sede, attivita.indirizzo, attivita.citta].filter((t) => typeof t === 'string').join(' '));
}

function nomiVisite(attivita: Attivita[]): string {
  return attivita.map((a) => [a.nome_cliente, a.sede].filter((t) => typeof t === 'string' && t !== '').join(' - ') || String(a.idattivita)).join('; ');
}

/** Which visits in progress can be worked without network, when some of them could not be kept. */
export function visiteNonConservate(sulTelefono: Attivita[], mancanti: Attivita[]): string {
  const sul = sulTelefono.length === 0 ? 'nessuna' : nomiVisite(sulTelefono);
  return `Non tutte le visite in corso sono sul telefono. Senza rete si possono lavorare: ${sul}. Non disponibili: ${nomiVisite(mancanti)}.`;
}

/**
 * One row per activity, in listing order. Rows are frozen: the page's reactive controller then
 * keeps them as they are instead of wrapping each of thousands of rows.
 */
export function righeDi(programma: Programma, inAttesa: ReadonlySet<string> = new Set()): RigaAttivita[] {
  return orderedEntries(programma).map(([chiave, attivita]) =>
    Object.freeze({
      daInviare: inAttesa.has(String(idValue(attivita.idattivita ?? chiave))),
      chiave,
      idattivita: attivita.idattivita ?? chiave,
      attivita,
      colore: coloreAttivita(attivita),
      giorno: giornoDi(attivita.data_consigliata_formatted),
      ricerca: testoRicerca(attivita),
    }),
  );
}

/**
 * The list's lines, made once per row and per day's heading: a keystroke in the search lists again
 * the lines already made, instead of making one for each of thousands of rows.
 */
const vociDiRiga = new WeakMap<RigaAttivita, VoceElenco>();
const vociDiGiorno = new Map<string, VoceElenco>();

function voceDiRiga(riga: RigaAttivita): VoceElenco {
  let voce = vociDiRiga.get(riga);
  if (voce === undefined) vociDiRiga.set(riga, (voce = Object.freeze({ genere: 'attivita', chiave: riga.chiave, riga })));
  return voce;
}

function voceDiGiorno(titolo: string): VoceElenco {
  let voce = vociDiGiorno.get(titolo);
  if (voce === undefined) vociDiGiorno.set(titolo, (voce = Object.freeze({ genere: 'giorno', chiave: `giorno:${titolo}`, titolo })));
  return voce;
}

/** The rows that pass the choice, under their days' headings; `righe` ordered by day. */
export function vociDi(righe: readonly RigaAttivita[], scelta: SceltaElenco, oggi: number): VoceElenco[] {
  // Read once: `scelta` may be a reactive wrapper, and the loop runs over thousands of rows.
  const { tipo, stato } = scelta;
  const parole = paroleDi(scelta.testo);
  const voci: VoceElenco[] = [];
  let giornoCorrente: number | undefined | null = null;
  let titoloCorrente: string | undefined;
  for (const riga of righe) {
    if (tipo !== TUTTI && riga.attivita.tipo !== tipo) continue;
    if (stato !== TUTTI && riga.attivita.statoattivita !== stato) continue;
    if (!contieneTutte(riga.ricerca, parole)) continue;
    if (riga.giorno !== giornoCorrente) {
      giornoCorrente = riga.giorno;
      const titolo = titoloGiorno(riga.giorno, oggi);
      if (titolo !== titoloCorrente) {
        voci.push(voceDiGiorno(titolo));
        titoloCorrente = titolo;
      }
    }
    voci.push(voceDiRiga(riga));
  }
  return voci;
}

/** The states the program's activities are in, each once, in the order first met. */
export function statiDi(righe: readonly RigaAttivita[]): OpzioneStato[] {
  const stati = new Map<string, string>();
  for (const { attivita } of righe) {
    const stato = attivita.statoattivita;
    if (typeof stato === 'string' && stato !== '' && !stati.has(stato)) stati.set(stato, attivita.stato ?? stato);
  }
  return [...stati].map(([stato, testo]) => ({ stato, testo }));
}

export const NESSUNA_ATTIVITA = 'Nessuna attività in programma';
export const NESSUNA_CORRISPONDENZA = 'Nessuna attività corrisponde alla ricerca';

export class ProgrammaCtrl {
  programma: Programma = {};
  /** Every activity of the program, ordered by day. */
  righe: readonly RigaAttivita[] = [];
  /** What the list draws: the rows that pass the choice, under their days. */
  voci: readonly VoceElenco[] = [];
  mostrate = 0;
  stati: OpzioneStato[] = [];
  /** The program shown is the one to go by: read from the store and, with network, answered. */
  letto = false;
  /** The stored program is shown because the service gave no usable answer: it may be old. */
  datiSalvati = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'programma'> = {},
    /** Kept by the caller across entries of the screen. */
    readonly scelta: SceltaElenco = sceltaCorrente,
  ) {}

  /** The program shown holds no activity. */
  get vuoto(): boolean {
    return this.letto && this.righe.length === 0;
  }

  /** The program holds activities, none of which passes the choice. */
  get nessunaCorrispondenza(): boolean {
    return this.righe.length > 0 && this.mostrate === 0;
  }

  /** "12 di 300" */
  get conteggio(): string {
    return `${this.mostrate} di ${this.righe.length}`;
  }

  async enter(): Promise<void> {
    await this.mostra(leggiProgramma(this.ctx.store));
    await this.aggiorna();
  }

  /**
   * Fetches the program as entering the screen does, and keeps the day's visits behind it; those
   * received less than `appenaRicevutaMs` ago are not asked for again.
   */
  async aggiorna(appenaRicevutaMs = APPENA_RICEVUTA_MS): Promise<void> {
    const { channel } = this.ctx;
    if (!channel.isNetworkPresent()) {
      this.letto = true;
      noticeLocalData(this.ctx);
      return;
    }
    let senzaRisposta = false;
    let sessioneScaduta = false;
    const fetched = await new ProgrammaService(this.ctx).getProgramma(
      () => (senzaRisposta = true),
      () => (sessioneScaduta = true),
    );
    this.letto = true;
    if (sessioneScaduta) return chiediNuovoAccesso(this.ctx);
    this.datiSalvati = fetched === undefined;
    if (fetched !== undefined) {
      await this.mostra(fetched, true);
      void this.conservaVisite(fetched, appenaRicevutaMs);
    } else this.ctx.notices.status(senzaRisposta ? UNREACHABLE_LOCAL_DATA : PROGRAM_NOT_UPDATED);
  }

  /** The day's visits in progress kept on the phone; told when some of them could not be. */
  private async conservaVisite(programma: Programma, appenaRicevutaMs: number): Promise<void> {
    const { mancanti, sulTelefono } = await conservaVisiteDelGiorno(this.ctx, programma, appenaRicevutaMs);
    if (mancanti.length > 0) void this.ctx.notices.noticeWhenQuiet(TITLE_WARNING, visiteNonConservate(sulTelefono, mancanti));
  }

  /** The list pulled down: the program, and every visit in progress asked for afresh. */
  tiraPerAggiornare(): Promise<void> {
    return this.aggiorna(0);
  }

  cerca(testo: string): void {
    if (testo === this.scelta.testo) return;
    this.scelta.testo = testo;
    this.filtra();
  }

  filtraTipo(tipo: string): void {
    this.scelta.tipo = tipo;
    this.filtra();
  }

  filtraStato(stato: string): void {
    this.scelta.stato = stato;
    this.filtra();
  }

  apriAttivita(riga: RigaAttivita): void {
    this.ctx.nav.go('programma-detail', { param1: riga.idattivita });
  }

  /**
   * The visits closed here today stay listed, concluded, with their reports. The reports' module
   * is loaded only when the phone holds one, so the first screen does not carry it; without one
   * the program is drawn at once.
   */
  private async mostra(ricevuto: Programma, appenaRicevuto = false): Promise<void> {
    const { store, clock } = this.ctx;
    if (store.read(RAPPORTI) === undefined) return this.disegna(ricevuto);
    const rapporti = await import('../../store/rapporti');
    // Once the service has answered, the reports of activities that have left its program go.
    if (appenaRicevuto) rapporti.scartaRapportiUsciti(store, ricevuto, getDateTime(clock));
    this.disegna(rapporti.programmaConConcluse(store, ricevuto));
  }

  private disegna(programma: Programma): void {
    this.programma = programma;
    const inAttesa = attivitaInAttesa(this.ctx.store, programma);
    this.righe = Object.freeze(inOrdineDiGiorno(righeDi(programma, inAttesa), (riga) => riga.giorno, this.oggi()));
    this.stati = statiDi(this.righe);
    this.filtra();
  }

  private filtra(): void {
    const oggi = this.oggi();
    const voci = vociDi(this.righe, this.scelta, oggi);
    this.voci = Object.freeze(voci);
    this.mostrate = voci.reduce((n, voce) => (voce.genere === 'attivita' ? n + 1 : n), 0);
    // What the next start paints first, before the app has loaded: the list as it opens, unfiltered.
    const { testo, tipo, stato } = this.scelta;
    if (testo === '' && tipo === TUTTI && stato === TUTTI) conservaAnteprima(this.ctx.store, voci, oggi);
  }

  private oggi(): number {
    return giornoLocale(this.ctx.clock());
  }
}
