// The synchronisation screen: what waits in the send queues, and "Procedi" to replay it.

import type { ScreenContext } from '../../app/context';
import { SAVE_FAILED, TITLE_ERROR, TITLE_WARNING } from '../../app/notices';
import { sincronizzazione, type EsitoSincronizzazione } from '../../app/sincronizzazione';
import type { ScreenParams } from '../../app/routeTable';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import type { LoadedQueues } from '../../service/queues';
import { deleteEntry, findEntry, loadQueues, queuedCount } from '../../service/queues';
import { liberaFoto } from '../../service/fotoDaInviare';
import { FOTODAINVIARE, POSTAZIONIDAINVIARE } from '../../store/keys';
import { cambioQrDi } from '../../service/cambiQrRifiutati';
import { annullaCambioQrCode } from '../visits/cambiaQrCode';
import { ParamRecord } from '../../service/encoding';
import { leggiVisita, modificaVisite } from '../../store/visite';
import { aggiornaIspezione } from '../visits/ispezioneSalvata';
import { dataNotFound } from '../../app/outcomes';
import { modificheInAttesa, type GruppoModifiche, type ModificaInAttesa } from './modificheInAttesa';
import { leggiUltimaSincronizzazione } from '../../service/ultimaSincronizzazione';
import { testoUltimaSincronizzazione } from './ultimaSincronizzazione';

export const OFFLINE_NO_SYNC = 'Connessione di rete assente! Non posso effettuare sincronizzazione!';
export const SYNC_STARTING = 'Inizio sincronizzazione...';

/** The busy overlay's text once `answered` of `total` changes have had their answer. */
export function testoInvio(answered: number, total: number): string {
  return `Invio ${answered + 1} di ${total}…`;
}

export const TITOLO_ELIMINA = 'Elimina modifica';

export function domandaElimina(cosa: string): string {
  return `«${cosa}» non sarà inviata al servizio e andrà persa. Eliminare la modifica?`;
}

export class SincroCtrl {
  queues: LoadedQueues | undefined = undefined;
  /** The waiting changes, queue by queue. */
  gruppi: GruppoModifiche[] = [];
  /** "Ultima sincronizzazione: oggi alle 10:42 — 12 inviate, 1 rifiutata" */
  ultimaSincronizzazione = '';
  private readonly tap: TapGuard;
  private smettiDiSeguire: (() => void) | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'sincro'> = {},
  ) {
    this.tap = tapGuard(ctx.nav);
  }

  get attivitaDaSincronizzare(): number {
    return this.queues?.attivita.pending ?? 0;
  }
  /** Station creations and kept station edits alike. */
  get postazioniDaSincronizzare(): number {
    return this.queues?.postazioni.pending ?? 0;
  }
  get ispezioniDaSincronizzare(): number {
    return this.queues?.ispezioni.pending ?? 0;
  }
  get fotoDaSincronizzare(): number {
    return this.queues?.foto?.pending ?? 0;
  }
  get procediEnabled(): boolean {
    return this.queues !== undefined && queuedCount(this.queues) > 0;
  }

  enter(): void {
    this.leggi();
    // A replay the app ran by itself while the screen is on show changes what it shows.
    this.smettiDiSeguire ??= sincronizzazione(this.ctx).allaFine((esito: EsitoSincronizzazione) => {
      if (esito.automatica) this.leggi();
    });
  }

  leave(): void {
    this.smettiDiSeguire?.();
    this.smettiDiSeguire = undefined;
  }

  private leggi(): void {
    const { store, clock } = this.ctx;
    this.queues = loadQueues(store);
    this.gruppi = modificheInAttesa(store, this.queues);
    this.ultimaSincronizzazione = testoUltimaSincronizzazione(leggiUltimaSincronizzazione(store), clock());
  }

  /**
   * "Elimina", offered for a refused change and for one that can never be sent (its visit no
   * longer in progress at the service): once confirmed, the change is dropped for good.
   */
  elimina(modifica: ModificaInAttesa): Promise<void> {
    return this.tap('modifica', async () => {
      if (!(await this.ctx.notices.confirm(TITOLO_ELIMINA, domandaElimina(modifica.cosa)))) return;
      const { store, notices } = this.ctx;
      const entry = findEntry(store, modifica.queue, modifica.chiave);
      if (deleteEntry(store, modifica.queue, modifica.chiave) && entry !== undefined) {
        if (modifica.queue === FOTODAINVIARE) liberaFoto(this.ctx.photos, entry);
        // A code change never made at the service: the station keeps its old code on the phone too.
        const cambio = modifica.queue === POSTAZIONIDAINVIARE ? cambioQrDi(entry) : undefined;
        if (cambio !== undefined) annullaCambioQrCode(store, cambio);
      }
      // Shown gone once the phone's storage no longer holds it: a refused write puts it back.
      try {
        await store.durable();
      } catch {
        void notices.notice(TITLE_ERROR, SAVE_FAILED);
      }
      this.leggi();
    });
  }

  /**
   * "Modifica", offered for a refused inspection or station change: its screen opens with the
   * values of the refused change; what it saves takes that change's place.
   */
  modifica(modifica: ModificaInAttesa): Promise<void> {
    return this.tap('modifica', () => {
      if (modifica.correzione === 'ispezione') this.correggiIspezione(modifica);
      else if (modifica.correzione !== undefined) this.correggiPostazione(modifica);
    });
  }

  private correggiPostazione({ parametri: p, chiave: sostituisce, correzione }: ModificaInAttesa): void {
    const { nav, store } = this.ctx;
    if (correzione === 'modifica-postazione') {
      nav.go('modificapostazione', { idattivita: p.id_attivita, codicepostazione: p.vecchio_codice_postazione, sostituisce });
    } else if (p.codice_visita !== undefined && leggiVisita(store, p.codice_visita) !== undefined) {
      // Found during a visit still on the phone: once accepted, the visit holds it as installed.
      nav.go('aggiungipostazionedavisita', {
        visitaIndex: p.codice_visita,
        codicePostazioneDaScan: p.codice_postazione,
        lat: p.latitudine_p,
        lng: p.longitudine_p,
        sostituisce,
      });
    } else nav.go('aggiungipostazione', { sostituisce });
  }

  private correggiIspezione({ parametri, chiave }: ModificaInAttesa): void {
    const { codice_visita, codice_ispezione } = parametri;
    const riaperta = modificaVisite(this.ctx.store, (visite) => aggiornaIspezione(visite, ParamRecord.of(Object.entries(parametri))), (p) => p !== undefined);
    if (riaperta === undefined) {
      dataNotFound(this.ctx);
      return;
    }
    this.ctx.nav.go('visitapostazione', { codiceispezione: codice_ispezione, visitaIndex: codice_visita, fromscan: false, sostituisce: chiave });
  }

  procedi(): Promise<void> {
    return this.tap('procedi', () => this.avviaSincronizzazione());
  }

  private async avviaSincronizzazione(): Promise<void> {
    const { channel, notices, nav } = this.ctx;
    if (this.queues === undefined || !this.procediEnabled) return;
    if (!channel.isNetworkPresent()) {
      void notices.notice(TITLE_WARNING, OFFLINE_NO_SYNC, { autoClose: true });
      return;
    }
    // Up until the replay has ended, so that the list opened then is fetched from a service that
    // holds every replayed change; its outcome notice, which waits for the overlay to go, follows.
    // A replay the app started by itself is joined, and shown alike.
    const busy = notices.showProgress(SYNC_STARTING);
    const { report } = await sincronizzazione(this.ctx).avvia({ automatica: false, avanzamento: (answered, total) => {
        if (answered < total) busy.text(testoInvio(answered, total));
      },
    });
    busy.hide();
    // A refused change stays on this screen, with the service's reason; an expired session has
    // led to the sign-in.
    if (report.sessioneScaduta === true) return;
    if (report.refused > 0) this.leggi();
    else nav.go('programma');
  }
}
