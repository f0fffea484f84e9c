// One activity of the program: its card, its stations, and the state changes it allows now
// (start, resume a visit, end an installation), online or through the activity queue.

import type { ScreenContext } from '../../app/context';
import { noticeLocalData, noticeUnreachable } from '../../app/offlineNotice';
import { NO_ANSWER, PROGRAM_NOT_UPDATED, TITLE_ERROR, TITLE_SUCCESS, TITLE_WARNING, UNREACHABLE_LOCAL_DATA } from '../../app/notices';
import type { ScreenParams } from '../../app/routeTable';
import { saveChange } from '../../app/saveChange';
import { sincronizzaDaSchermata } from '../../app/sincronizzazione';
import { chiediNuovoAccesso } from '../../app/sessioneScaduta';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import { ParamRecord } from '../../service/encoding';
import { failureText, invalidAnswer } from '../../service/envelope';
import { ProgrammaService } from '../../service/programmaService';
import { ENDPOINT_ATTIVITA } from '../../../contract/endpoints';
import type { ModificaAttivitaRequest } from '../../../contract/requests';
import { STATO_CONCLUSA, STATO_DA_FARE, STATO_IN_CORSO, TIPO_INSTALLAZIONE, TIPO_VISITA, tipoAttivita } from '../../../contract/states';
import { getDateTime, getDateTimeIspezione } from '../../service/timestamps';
import { conservaNuovaVisita, getVisita } from '../../service/visitaService';
import { ATTIVITADAINVIARE, IDDIPENDENTEHASH, TMP_IDATTIVITA } from '../../store/keys';
import { idValue } from '../../store/order';
import type { Attivita, Id } from '../../store/records';
import { collegamentoEmail, collegamentoIndirizzo, collegamentoTelefono, type Collegamento } from './contatti';
import { segnaCopiaSalvata } from '../../store/copieSalvate';
import { conservaVisita } from '../../store/visite';
import { codiceTenuto } from '../../service/visitaUnita';
import { codiceDelServizio, eProvvisorio, inAttesaDelServizio, nuovoCodiceProvvisorio } from '../../service/codiceVisita';
import { visitaDalProgramma } from '../visits/visitaDalProgramma';
import type { Store } from '../../store/store';
import { oncePerRedraw } from '../../app/frame/queuedChanges';
import { onQueueChange } from '../../service/queues';
import { DA_INVIARE, postazioniMostrate, type PostazioneMostrata } from '../../service/postazioniInAttesa';
import { PROGRAMMA } from '../../store/keys';
export { DA_INVIARE };
import { segnaAvviata } from '../../store/programma';
import { RAPPORTI } from '../../store/keys';
import type { Rapporto } from '../../store/rapporti';

/** The tap guard's one name for the screen's actions. */
const AZIONE = 'attivita';

export const ATTIVITA_AGGIORNATA = 'Attività aggiornata con successo!';
export const RIPRENDI_SENZA_ID = 'Errore: riprendivisitafunc taskindex undefined';
export const VISITA_AVVIATA_OFFLINE = 'Connessione di rete assente! Visita avviata sul telefono: sarà inviata alla prossima sincronizzazione.';
export const VISITA_NON_DISPONIBILE = 'Connessione di rete assente! Visita non disponibile sul telefono!';
export const AVVIO_IN_ATTESA = 'Il servizio non ha ancora ricevuto l\'avvio della visita: la apro dal telefono, le modifiche restano in attesa di invio.';


/** The buttons of the card, in the order they are shown. */
export const PULSANTI = [
  'iniziaInstallazione',
  'iniziaVisita',
  'riprendiVisita',
  'aggiungiPostazione',
  'terminaInstallazione',
  'mappaImpianto',
  'elencoPostazioni',
] as const;
export type Pulsante = (typeof PULSANTI)[number];

export const TESTI_PULSANTI: Readonly<Record<Exclude<Pulsante, 'elencoPostazioni'>, string>> = {
  iniziaInstallazione: 'Inizia Installazione',
  iniziaVisita: 'Inizia Visita',
  riprendiVisita: 'Riprendi Visita',
  aggiungiPostazione: 'Aggiungi Postazione',
  terminaInstallazione: 'Termina Installazione',
  mappaImpianto: 'Mappa Impianto',
};

/** The button of a visit closed on this phone. */
export const RAPPORTO_DI_SERVIZIO = 'Rapporto di servizio';

export function elencoPostazioniTesto(count: number): string {
  return `Elenco Postazioni (${count})`;
}

/**
 * The code the phone holds a visit under: its own, or the provisional one of a visit started here
 * that the service has named since; undefined when the phone holds no copy.
 */
export function visitaSulTelefono(store: Store, codice: string | undefined): string | undefined {
  return typeof codice !== 'string' || codice === '' ? undefined : codiceTenuto(store, codice);
}

/** The activity as shown: empty until read, plus whether its station list is open. */
export type AttivitaMostrata = Partial<Attivita> & { showelenco: boolean };

function postazioniOf(attivita: Partial<Attivita>): PostazioneMostrata[] {
  return attivita.elencopostazioni ?? [];
}

/** The question "Termina Installazione" asks first, naming the activity and its stations. */
export function domandaTermina(attivita: Partial<Attivita>): string {
  const luogo = [attivita.nome_cliente, attivita.sede].filter((t) => typeof t === 'string' && t !== '').join(' - ');
  const count = postazioniOf(attivita).length;
  const postazioni = count === 1 ? '1 postazione' : `${count} postazioni`;
  return `Terminare l'installazione presso ${luogo || 'questa sede'} con ${postazioni}?`;
}

/** Which buttons an activity offers, by its kind, its state code and its number of stations. */
export function pulsantiPer(attivita: Partial<Attivita>): Pulsante[] {
  const { tipo, statoattivita: stato } = attivita;
  const installazione = tipo === TIPO_INSTALLAZIONE;
  const conPostazioni = postazioniOf(attivita).length > 0;
  const shown: Record<Pulsante, boolean> = {
    iniziaInstallazione: stato === STATO_DA_FARE && installazione,
    iniziaVisita: stato === STATO_DA_FARE && tipo === TIPO_VISITA,
    riprendiVisita: stato === STATO_IN_CORSO && tipo === TIPO_VISITA,
    aggiungiPostazione: installazione && stato === STATO_IN_CORSO,
    terminaInstallazione: stato === STATO_IN_CORSO && conPostazioni && installazione,
    mappaImpianto: installazione && conPostazioni,
    elencoPostazioni: installazione && conPostazioni,
  };
  return PULSANTI.filter((p) => shown[p]);
}

export class ProgrammaDetailCtrl {
  /** The screen's activity id, as the route gave it. */
  readonly idattivita: string | undefined;
  attivita: AttivitaMostrata = { showelenco: false };
  /** The report of the activity's visit, when it was closed on this phone. */
  rapporto: Rapporto | undefined = undefined;
  /** The stored activity is shown because the service gave no usable answer: it may be old. */
  datiSalvati = false;
  /**
   * One guard for every button of the card and every row of the list: while a state change is
   * out, or its navigation under way, no other action starts (a map opened meanwhile would be
   * left again when the change's answer leads to the list).
   */
  private readonly tap: TapGuard;
  private smettiDiSeguire: (() => void) | undefined = undefined;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'programma-detail'> = { param1: undefined },
  ) {
    this.idattivita = params.param1;
    this.tap = tapGuard(ctx.nav);
  }

  get postazioni(): PostazioneMostrata[] {
    return postazioniOf(this.attivita);
  }

  get pulsanti(): Pulsante[] {
    return pulsantiPer(this.attivita);
  }

  get telefono(): Collegamento | undefined {
    return collegamentoTelefono(this.attivita);
  }

  get email(): Collegamento | undefined {
    return collegamentoEmail(this.attivita);
  }

  /** The site's address, opening the phone's navigation. */
  get indirizzo(): Collegamento | undefined {
    return collegamentoIndirizzo(this.attivita, this.ctx.platform);
  }

  get elencoTesto(): string {
    return elencoPostazioniTesto(this.postazioni.length);
  }

  mostra(pulsante: Pulsante): boolean {
    return this.pulsanti.includes(pulsante);
  }

  async enter(): Promise<void> {
    const { channel } = this.ctx;
    if (!channel.isNetworkPresent()) {
      noticeLocalData(this.ctx);
      await this.mostraAttivita();
      this.segui();
      return;
    }
    // Until the program arrives the card stays empty; without a usable answer it shows the stored activity.
    let senzaRisposta = false;
    let sessioneScaduta = false;
    const fetched = await this.service().getProgramma(
      () => (senzaRisposta = true),
      () => (sessioneScaduta = true),
    );
    if (sessioneScaduta) return chiediNuovoAccesso(this.ctx);
    this.datiSalvati = fetched === undefined;
    if (this.datiSalvati) {
      this.ctx.notices.status(senzaRisposta ? UNREACHABLE_LOCAL_DATA : PROGRAM_NOT_UPDATED);
    }
    await this.mostraAttivita();
    this.segui();
  }

  toggle_elenco(): void {
    this.attivita.showelenco = !this.attivita.showelenco;
  }

  /** "Inizia Installazione" and "Inizia Visita". */
  IniziaInstallazioneoVisitaFunc(): Promise<void> {
    return this.tap(AZIONE, () => this.inizia());
  }

  private async inizia(): Promise<void> {
    const attivita = this.leggiAttivita();
    if (attivita === undefined) return;
    if (attivita.data_inizio === null || attivita.data_inizio === undefined) {
      attivita.data_inizio = getDateTime(this.ctx.clock);
      attivita.ora_inizio = getDateTimeIspezione(this.ctx.clock);
    }
    const params = ParamRecord.from({
      iddipendentehash: this.ctx.store.read(IDDIPENDENTEHASH),
      data_inizio: attivita.data_inizio,
      ora_inizio: attivita.ora_inizio,
      stato: STATO_IN_CORSO,
      id_attivita: this.idattivita,
      id_sede: attivita.id_sede,
      tipo: tipoAttivita(attivita.tipo),
    } satisfies ModificaAttivitaRequest);
    // A visit started without network is built on the phone and worked at once, under a provisional code.
    const provvisorio = attivita.tipo === TIPO_VISITA ? nuovoCodiceProvvisorio(attivita.idattivita) : undefined;
    await saveChange(this.ctx, {
      endpoint: ENDPOINT_ATTIVITA,
      params,
      offline: {
        queue: ATTIVITADAINVIARE,
        text: provvisorio !== undefined ? VISITA_AVVIATA_OFFLINE : undefined,
        visitaProvvisoria: provvisorio,
        then: () => {
          // Started on the phone too: the detail offers what a started activity offers.
          const avvio = { data_inizio: String(attivita.data_inizio), ora_inizio: attivita.ora_inizio, codice_visita: provvisorio };
          segnaAvviata(this.ctx.store, this.idattivita, avvio);
          if (provvisorio === undefined) {
            this.tornaAlProgramma();
            return;
          }
          conservaVisita(this.ctx.store, visitaDalProgramma(attivita, provvisorio));
          segnaCopiaSalvata(this.ctx.store, provvisorio);
          this.ctx.nav.go('visita-detail', { param1: provvisorio });
        },
      },
      success: (answer) => {
        void this.ctx.notices.notice(TITLE_SUCCESS, ATTIVITA_AGGIORNATA, { autoClose: true });
        conservaNuovaVisita(this.ctx, answer);
        this.tornaAlProgramma();
      },
    });
  }

  /**
   * "Termina Installazione", once confirmed. Online, the queued changes go first: the end is sent once their
   * replay has finished, so it cannot reach the service before the stations it closes.
   */
  FinisciInstallazioneFunc(): Promise<void> {
    return this.tap(AZIONE, () => this.finisci());
  }

  private async finisci(): Promise<void> {
    const attivita = this.leggiAttivita();
    if (attivita === undefined) return;
    // The stations still waiting to be sent count: they go before the end.
    const conInAttesa = { ...attivita, elencopostazioni: postazioniMostrate(this.ctx.store, attivita) };
    if (!(await this.ctx.notices.confirm(TESTI_PULSANTI.terminaInstallazione, domandaTermina(conInAttesa)))) return;
    const stamp = getDateTimeIspezione(this.ctx.clock);
    const params = ParamRecord.from({
      iddipendentehash: this.ctx.store.read(IDDIPENDENTEHASH),
      data_fine: stamp,
      ora_fine: stamp,
      data_inizio: attivita.data_inizio,
      stato: STATO_CONCLUSA,
      id_attivita: this.idattivita,
    } satisfies ModificaAttivitaRequest);
    if (this.ctx.channel.isNetworkPresent()) await sincronizzaDaSchermata(this.ctx);
    await saveChange(this.ctx, {
      endpoint: ENDPOINT_ATTIVITA,
      params,
      offline: { queue: ATTIVITADAINVIARE, then: () => this.tornaAlProgramma() },
      success: () => {
        void this.ctx.notices.notice(TITLE_SUCCESS, ATTIVITA_AGGIORNATA, { autoClose: true });
        this.tornaAlProgramma();
      },
    });
  }

  /**
   * "Riprendi Visita". Online, the queued changes are replayed first and the visit fetched when
   * that has finished, so inspections saved offline are in the service's copy that replaces the
   * stored one. Offline, a visit the phone holds is opened from the store.
   */
  RiprendiVisitaFunc(idattivita: Id | undefined): Promise<void> {
    return this.tap(AZIONE, () => this.riprendi(idattivita));
  }

  private async riprendi(idattivita: Id | undefined): Promise<void> {
    const { store, channel, notices, nav } = this.ctx;
    if (!(idValue(idattivita) > 0)) {
      void notices.notice(TITLE_ERROR, RIPRENDI_SENZA_ID);
      return;
    }
    const attivita = this.service().getIntervento(idattivita);
    if (attivita === undefined) return;
    let codice = attivita.codice_visita;
    if (!channel.isNetworkPresent()) {
      const sulTelefono = visitaSulTelefono(store, codice);
      if (sulTelefono !== undefined) {
        noticeLocalData(this.ctx);
        segnaCopiaSalvata(store, sulTelefono);
        nav.go('visita-detail', { param1: sulTelefono });
      } else {
        void notices.notice(TITLE_WARNING, VISITA_NON_DISPONIBILE);
      }
      return;
    }
    await sincronizzaDaSchermata(this.ctx);
    if (eProvvisorio(codice)) {
      if (inAttesaDelServizio(store, codice)) {
        // The service has not taken the start yet: the visit as the phone holds it.
        void notices.notice(TITLE_WARNING, AVVIO_IN_ATTESA, { autoClose: true });
        nav.go('visita-detail', { param1: codice });
        return;
      }
      codice = codiceDelServizio(store, codice);
    }
    if (typeof codice !== 'string' || codice === '') {
      // Started without network: the visit's code comes with the program once the start is in.
      await this.service().getProgramma();
      codice = this.service().getIntervento(idattivita)?.codice_visita;
    }
    const ricevuta = await getVisita(this.ctx, codice);
    if (ricevuta.esito === 'conservata') nav.go('visita-detail', { param1: codice });
    else if (ricevuta.esito === 'rifiutata') void notices.notice(TITLE_ERROR, failureText(ricevuta.answer));
    else if (ricevuta.esito === 'senza-visita') void notices.notice(TITLE_ERROR, failureText(invalidAnswer()));
    else {
      // No answer: the visit the phone holds, under the service's code or the one it was started under.
      const sulTelefono = visitaSulTelefono(store, codice);
      if (sulTelefono === undefined) {
        void notices.notice(TITLE_WARNING, NO_ANSWER);
        return;
      }
      noticeUnreachable(this.ctx);
      segnaCopiaSalvata(store, sulTelefono);
      nav.go('visita-detail', { param1: sulTelefono });
    }
  }

  aggiungipostazioneFunc(): Promise<void> {
    return this.tap(AZIONE, () => {
      this.consegnaAttivita();
      this.ctx.nav.go('aggiungipostazione');
    });
  }

  viewMapFunc(): Promise<void> {
    return this.tap(AZIONE, () => {
      this.consegnaAttivita();
      this.ctx.nav.go('map');
    });
  }

  /** A row of the station list: its editing screen. */
  modificaPostazione(postazione: PostazioneMostrata): Promise<void> {
    // Not at the service yet: the synchronisation screen shows it, and fixes it once refused.
    if (postazione.daInviare === true) return this.tap(AZIONE, () => this.ctx.nav.go('sincro'));
    return this.tap(AZIONE, () =>
      this.ctx.nav.go('modificapostazione', {
        idattivita: this.attivita.idattivita,
        codicepostazione: postazione.codice_postazione,
      }),
    );
  }

  private service(): ProgrammaService {
    return new ProgrammaService(this.ctx);
  }

  /** A fresh copy of the screen's activity from the stored program. */
  private leggiAttivita(): Attivita | undefined {
    return this.service().getIntervento(this.idattivita);
  }

  /** A visit closed here shows concluded, from the program or, once it has left, from its report. */
  private async mostraAttivita(showelenco = false): Promise<void> {
    const stored = this.leggiAttivita();
    // The stations made on the phone and not sent yet are listed too, marked.
    const attivita = stored && { ...stored, elencopostazioni: postazioniMostrate(this.ctx.store, stored) };
    // The reports' module only when the phone holds one: the screens before carry none of it.
    const rapporti = this.ctx.store.read(RAPPORTI) === undefined ? undefined : await import('../../store/rapporti');
    const rapporto = rapporti?.rapportoDellAttivita(this.ctx.store, this.idattivita);
    this.rapporto = rapporto && { ...rapporto, attivita: attivita ?? rapporto.attivita };
    const mostrata = this.rapporto === undefined ? attivita : rapporti?.attivitaConclusa(this.rapporto);
    this.attivita = { ...(mostrata ?? {}), showelenco };
  }

  /**
   * Draws the activity again whenever the stored program or the queues change while the screen
   * is open: a replay that sends its changes, the program fetched after it.
   */
  private segui(): void {
    this.smettiDiSeguire?.();
    const { store } = this.ctx;
    const ridisegna = oncePerRedraw(() => void this.mostraAttivita(this.attivita.showelenco));
    const smettiCode = onQueueChange(store, () => ridisegna(undefined));
    const smettiProgramma = store.onChange((key) => {
      if (key === PROGRAMMA) ridisegna(undefined);
    });
    this.smettiDiSeguire = () => {
      smettiCode();
      smettiProgramma();
    };
  }

  leave(): void {
    this.smettiDiSeguire?.();
    this.smettiDiSeguire = undefined;
  }

  /** "Rapporto di servizio": the kept report to the share sheet again. */
  apriRapporto(): Promise<void> {
    return this.tap(AZIONE, async () => {
      if (this.rapporto === undefined) return;
      const { condividiRapporto } = await import('../visits/rapporto/condividiRapporto');
      await condividiRapporto(this.ctx, this.rapporto);
    });
  }

  private consegnaAttivita(): void {
    if (this.idattivita !== undefined) this.ctx.store.write(TMP_IDATTIVITA, this.idattivita);
  }

  private tornaAlProgramma(): void {
    this.ctx.nav.goRoot('programma');
  }
}
