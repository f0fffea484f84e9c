// Correcting one station of an activity: its service, its name, and by a new scan its code and
// position. The stored program is left as it is: the activity detail shows the change once it
// has fetched the program again.

import type { ModoLettura } from '../../app/leggiCodice';
import { TITLE_SUCCESS } from '../../app/notices';
import { dataNotFound } from '../../app/outcomes';
import type { ScreenContext } from '../../app/context';
import type { ScreenParams } from '../../app/routeTable';
import { saveChange } from '../../app/saveChange';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import { ParamRecord } from '../../service/encoding';
import { ProgrammaService } from '../../service/programmaService';
import { ENDPOINT_MODIFICA_POSTAZIONE } from '../../../contract/endpoints';
import type { ModificaPostazioneRequest } from '../../../contract/requests';
import { capText, MAX_NOME_POSTAZIONE, sentText } from '../../service/textLimits';
import { IDDIPENDENTEHASH, POSTAZIONIDAINVIARE } from '../../store/keys';
import type { Attivita, Id } from '../../store/records';
import { comeId, comeTesto, leggiBozza, type Bozza } from '../../store/bozza';
import { codiceLibero } from './codiceAssegnato';
import { correzioneDi } from './correzione';
import { isSet, mancanti, POSIZIONE, routeCoordinate, sameCode } from './formValues';
import { POSIZIONE_MODIFICA_POSTAZIONE, scanAndLocate, scanInto } from './scanAndLocate';
import { ETICHETTE_DATI_POSTAZIONE, TESTI_DATI_POSTAZIONE } from './testiPostazione';

const SCHERMO = 'modificapostazione';

export const POSTAZIONE_NON_TROVATA = 'Postazione non trovata!';
export const POSTAZIONE_AGGIORNATA = 'Postazione aggiornata con successo!';

export interface ServizioOfferto {
  value: number;
  label: string;
}

/** The services a station can be given, in the order offered. */
export const SERVIZI: readonly ServizioOfferto[] = [
  { value: 2, label: 'Derattizzazione Interna' },
  { value: 1, label: 'Derattizzazione Esterna' },
];

export const TESTI_MODIFICA_POSTAZIONE = {
  servizio: 'Servizio',
  ...TESTI_DATI_POSTAZIONE,
} as const;

type Coordinata = number | string | undefined;

export class ModificaPostazioneCtrl {
  readonly servizi = SERVIZI;
  postazione_idsede: Id | undefined = undefined;
  postazione_idattivita: Id | undefined = undefined;
  postazione_idservizio: Id | undefined = undefined;
  postazione_nome = '';
  postazione_vecchio_codice_postazione: string | undefined = undefined;
  postazione_codice_postazione: string | undefined = undefined;
  postazione_lat: Coordinata = undefined;
  postazione_lng: Coordinata = undefined;

  /** The station was found and the form filled; otherwise the screen stays inert. */
  trovata = false;
  private scanPronto = false;
  private attivita: Attivita | undefined;
  /** A tap on "Avanti" or "Scan Code" while its action runs does nothing. */
  private readonly tap: TapGuard;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'modificapostazione'>,
  ) {
    this.tap = tapGuard(ctx.nav);
  }

  /** The offered service shown as chosen: the one whose value equals the station's. */
  get servizioScelto(): number | undefined {
    const id = this.postazione_idservizio;
    return SERVIZI.find((s) => isSet(id) && Number(id) === s.value)?.value;
  }

  get avantiVisibile(): boolean {
    return this.trovata && isSet(this.postazione_idservizio) && this.campiMancanti.length === 0;
  }

  /** The labels of the fields still to fill before "Avanti" shows. */
  get campiMancanti(): string[] {
    const T = TESTI_DATI_POSTAZIONE;
    return mancanti([
      [T.nome, sentText(this.postazione_nome)],
      [T.codice, this.postazione_codice_postazione],
      [POSIZIONE, isSet(this.postazione_lat) && isSet(this.postazione_lng) ? true : undefined],
    ]);
  }

  /** The edit as chosen and typed so far, kept until the screen is left. */
  get bozza(): Bozza | undefined {
    if (!this.trovata) return undefined;
    return {
      schermo: SCHERMO,
      per: [this.params.idattivita ?? '', this.params.codicepostazione ?? '', ...(this.params.sostituisce === undefined ? [] : [this.params.sostituisce])].join('|'),
      valori: {
        servizio: this.postazione_idservizio,
        nome: this.postazione_nome,
        codice: this.postazione_codice_postazione,
        lat: this.postazione_lat,
        lng: this.postazione_lng,
      },
    };
  }

  async enter(): Promise<void> {
    const { idattivita, codicepostazione, sostituisce } = this.params;
    const correzione = correzioneDi(this.ctx.store, sostituisce);
    if (sostituisce !== undefined && correzione === undefined) {
      this.ctx.log.debug(`modificapostazione: the queued change ${sostituisce} is no longer in the station queue`);
      dataNotFound(this.ctx);
      return;
    }
    const attivita = typeof idattivita === 'string' ? new ProgrammaService(this.ctx).getIntervento(idattivita) : undefined;
    const postazione = attivita?.elencopostazioni?.find(
      (p) => codicepostazione !== undefined && sameCode(p.codice_postazione, codicepostazione),
    );
    if (attivita === undefined || postazione === undefined) {
      this.ctx.notices.alert(POSTAZIONE_NON_TROVATA);
      return;
    }
    this.attivita = attivita;
    this.postazione_idsede = attivita.id_sede;
    this.postazione_idattivita = idattivita;
    this.postazione_idservizio = postazione.id_servizio;
    this.postazione_nome = typeof postazione.nome === 'string' ? postazione.nome : '';
    const codice = postazione.codice_postazione === undefined ? undefined : String(postazione.codice_postazione);
    this.postazione_vecchio_codice_postazione = codice;
    this.postazione_codice_postazione = codice;
    this.postazione_lat = postazione.latitudine_p;
    this.postazione_lng = postazione.longitudine_p;
    this.trovata = true;
    const bozza = leggiBozza(this.ctx.store, SCHERMO, this.bozza?.per);
    // The draft holds the whole form: an edit or fix under way goes on as it was left.
    if (bozza !== undefined) this.ripristina(bozza.valori);
    else if (correzione !== undefined) this.riempiDaCorrezione(correzione);
    await this.ctx.platform.ready();
    this.scanPronto = true;
  }

  /**
   * The form takes the values the refused edit was queued with; a new code another station holds
   * meanwhile is left out, for the station's own.
   */
  private riempiDaCorrezione(p: Record<string, string>): void {
    this.ripristina({ servizio: p.id_servizio, nome: p.nome, lat: routeCoordinate(p.latitudine_p), lng: routeCoordinate(p.longitudine_p) });
    const codice = p.codice_postazione ?? '';
    if (codice !== '' && this.codiceLibero(codice)) this.postazione_codice_postazione = codice;
  }

  /** The edit as its draft left it. */
  private ripristina(valori: Record<string, unknown>): void {
    const servizio = comeId(valori.servizio);
    if (servizio !== undefined) this.postazione_idservizio = servizio;
    const nome = comeTesto(valori.nome);
    if (nome !== undefined) this.impostaNome(nome);
    const codice = comeTesto(valori.codice);
    if (codice !== undefined && codice !== '') this.postazione_codice_postazione = codice;
    const coordinata = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined);
    this.postazione_lat = coordinata(valori.lat) ?? this.postazione_lat;
    this.postazione_lng = coordinata(valori.lng) ?? this.postazione_lng;
  }

  /** The name as typed, never longer than a station's name may be. */
  impostaNome(nome: string): void {
    this.postazione_nome = capText(nome, MAX_NOME_POSTAZIONE);
  }

  scegliServizio(value: number): void {
    this.postazione_idservizio = value;
  }

  /** A new code and a new fix; the code the station had at entry stays as the old one. */
  scanCode(modo: ModoLettura = 'scan'): Promise<void> {
    if (!this.trovata || !this.scanPronto) return Promise.resolve();
    return this.tap('scan', () =>
      scanAndLocate(this.ctx, POSIZIONE_MODIFICA_POSTAZIONE, scanInto(this, (codice) => this.codiceLibero(codice)), 'modificapostazione', modo),
    );
  }

  /** A scanned code, unless another station of the site holds it; its own code it may scan again. */
  private codiceLibero(codice: string): boolean {
    const { attivita, postazione_idattivita, postazione_vecchio_codice_postazione } = this;
    if (attivita === undefined || postazione_idattivita === undefined) return true;
    return codiceLibero(this.ctx, postazione_idattivita, attivita, codice, { proprio: postazione_vecchio_codice_postazione, sostituisce: this.params.sostituisce });
  }

  private parametri(): ParamRecord {
    return ParamRecord.from({
      id_attivita: this.postazione_idattivita,
      id_servizio: this.postazione_idservizio,
      nome: sentText(capText(this.postazione_nome, MAX_NOME_POSTAZIONE)),
      codice_postazione: this.postazione_codice_postazione,
      vecchio_codice_postazione: this.postazione_vecchio_codice_postazione,
      latitudine_p: this.postazione_lat,
      longitudine_p: this.postazione_lng,
      iddipendentehash: this.ctx.store.read(IDDIPENDENTEHASH),
    } satisfies ModificaPostazioneRequest);
  }

  /**
   * Sends the edit, or keeps it in the station queue without network; the replay takes an entry
   * with an old code to the edit endpoint. Resolves once the outcome has been handled.
   */
  modificaPostazione(): Promise<void> {
    return this.tap('avanti', () => this.salva());
  }

  private async salva(): Promise<void> {
    if (!this.avantiVisibile) return;
    const { nav, notices } = this.ctx;
    const { sostituisce } = this.params;
    // A replay may have sent the refused edit since the form opened: it is no longer there to fix.
    if (sostituisce !== undefined && correzioneDi(this.ctx.store, sostituisce) === undefined) {
      this.ctx.log.debug(`modificapostazione: the queued change ${sostituisce} left the station queue while it was being fixed`);
      dataNotFound(this.ctx);
      return;
    }
    // A fixed change goes back to where it was fixed from.
    const toDetail = () => (sostituisce === undefined ? nav.goRoot('programma-detail', { param1: this.postazione_idattivita }) : nav.goRoot('sincro'));
    await saveChange(this.ctx, {
      endpoint: ENDPOINT_MODIFICA_POSTAZIONE,
      params: this.parametri(),
      offline: { queue: POSTAZIONIDAINVIARE, then: toDetail, sostituisce },
      labels: { id_servizio: TESTI_MODIFICA_POSTAZIONE.servizio, ...ETICHETTE_DATI_POSTAZIONE },
      success: () => {
        void notices.notice(TITLE_SUCCESS, POSTAZIONE_AGGIORNATA, { autoClose: true });
        toDetail();
      },
    });
  }
}
