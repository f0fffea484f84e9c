// The form and the save shared by the two screens that create a station: from an installation
// (`aggiungipostazione`) and during a visit (`aggiungipostazionedavisita`).

import type { ScreenContext } from '../../app/context';
import { dataNotFound } from '../../app/outcomes';
import { TITLE_SUCCESS } from '../../app/notices';
import type { ScreenParams } from '../../app/routeTable';

export type NuovaPostazioneRoute = 'aggiungipostazione' | 'aggiungipostazionedavisita';
import { saveChange, type SaveOutcome } from '../../app/saveChange';
import { consegnaFoto } from '../foto/consegnaFoto';
import { fotoModuloPer, type FotoModulo } from '../foto/fotoModulo';
import { offre } from '../../store/funzioni';
import { newChiave } from '../../service/queues';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import { TESTI_TIPO_MODELLO_PRODOTTO } from '../../app/forms/tipoModelloProdotto';
import { ParamRecord } from '../../service/encoding';
import { ENDPOINT_AGGIUNGI_POSTAZIONE } from '../../../contract/endpoints';
import type { AggiungiPostazioneRequest } from '../../../contract/requests';
import { ProgrammaService } from '../../service/programmaService';
import { readQueueTexts } from '../../service/queues';
import { capText, MAX_NOME_POSTAZIONE, sentText } from '../../service/textLimits';
import { CataloghiPostazione } from '../../store/cataloghi';
import { IDDIPENDENTEHASH, POSTAZIONIDAINVIARE } from '../../store/keys';
import { sameId } from '../../store/order';
import { leggiAree } from '../../store/programma';
import type {
  AreaAttivita,
  Attivita,
  Id,
  ModelloPostazioneEntry,
  ProdottoPostazioneEntry,
  TipoPostazioneEntry,
} from '../../store/records';
import { comeId, comeTesto, type Bozza } from '../../store/bozza';
import { codiceLibero } from './codiceAssegnato';
import { correzioneDi } from './correzione';
import { isPositive, isSet, mancanti, POSIZIONE, routeCoordinate } from './formValues';
import { nomeProposto } from './nomeProposto';
import { ETICHETTE_DATI_POSTAZIONE, TESTI_DATI_POSTAZIONE } from './testiPostazione';

export const POSTAZIONE_INSERITA = 'Postazione inserita con successo!';

/** The screen's title and every label of the form. */
export const TESTI_NUOVA_POSTAZIONE = {
  area: 'Area (Servizio)',
  ...TESTI_TIPO_MODELLO_PRODOTTO,
  ...TESTI_DATI_POSTAZIONE,
} as const;

/** The form's labels by the parameter that carries each field. */
const ETICHETTE_NUOVA_POSTAZIONE = {
  id_area: TESTI_NUOVA_POSTAZIONE.area,
  tipo: TESTI_NUOVA_POSTAZIONE.tipo,
  modello: TESTI_NUOVA_POSTAZIONE.modello,
  prodotto: TESTI_NUOVA_POSTAZIONE.prodotto,
  ...ETICHETTE_DATI_POSTAZIONE,
};

/** What a save does once the station has been kept in the queue, or accepted by the service. */
export interface DopoSalvataggio {
  /** A parameter that follows the ten of every station (the visit's code, on the visit variant). */
  extra?: Pick<AggiungiPostazioneRequest, 'codice_visita'> | undefined;
  /** Where the form leads once the station is kept or accepted (a fixed change: back to the sync screen). */
  avanti(): void;
  /** What the service's acceptance changes on the phone, before `avanti`. */
  accettata?(richiesta: AggiungiPostazioneRequest): void;
}

export abstract class NuovaPostazioneForm<R extends NuovaPostazioneRoute = NuovaPostazioneRoute> {
  aree: AreaAttivita[] = [];
  postazione_idarea: AreaAttivita | undefined = undefined;
  tipopostazione: TipoPostazioneEntry[] = [];
  tipo: Id | undefined = undefined;
  modellopostazione: ModelloPostazioneEntry[] = [];
  modello: Id | undefined = undefined;
  prodottopostazione: ProdottoPostazioneEntry[] = [];
  prodotto: Id | undefined = undefined;
  postazione_nome = '';
  postazione_idattivita: Id | undefined = undefined;
  postazione_codice_postazione = '';
  postazione_lat: number | '' = '';
  postazione_lng: number | '' = '';

  /** The activity was found and the form filled. */
  pronta = false;
  /** "Foto", when the service takes photos. */
  readonly foto: FotoModulo | undefined;
  /** The parameters of the refused queued change the form fixes, as it was queued. */
  protected correzione: Record<string, string> | undefined = undefined;
  /** "Scan Code" works once the platform is ready. */
  protected scanPronto = false;
  /** A tap on "Avanti" or "Scan Code" while its action runs does nothing. */
  protected readonly tap: TapGuard;

  private cataloghi: CataloghiPostazione | undefined;
  /** The activity the station is for, as read when the screen was built. */
  private attivita: Attivita | undefined;

  constructor(
    protected readonly ctx: ScreenContext,
    readonly params: ScreenParams<R>,
  ) {
    this.tap = tapGuard(ctx.nav);
    this.foto = fotoModuloPer(offre(ctx.store, 'foto'), ctx.platform);
  }

  /** The route name, for the debug log. */
  protected abstract readonly route: R;

  abstract enter(): Promise<void>;

  /** What the form is for, as its draft names it. */
  protected abstract readonly bozzaPer: string | undefined;

  /** The key of the refused queued change the form fixes. */
  protected get sostituisce(): string | undefined {
    return (this.params as { sostituisce?: string | undefined }).sostituisce;
  }

  /**
   * Reads the refused change the screen was opened to fix, if any. One the queue no longer holds
   * (sent or deleted meanwhile) is said to be missing, and the screen leaves for the activity
   * list: returns false then.
   */
  protected leggiCorrezione(): boolean {
    if (this.sostituisce === undefined) return true;
    this.correzione = correzioneDi(this.ctx.store, this.sostituisce);
    if (this.correzione !== undefined) return true;
    this.ctx.log.debug(`${this.route}: the queued change ${this.sostituisce} is no longer in the station queue`);
    dataNotFound(this.ctx);
    return false;
  }

  /** The form takes the values the change was queued with; a code another station holds meanwhile is left out. */
  protected riempiDaCorrezione(): void {
    const p = this.correzione;
    if (p === undefined) return;
    this.ripristina({
      area: p.id_area,
      tipo: p.tipo,
      modello: p.modello,
      prodotto: p.prodotto,
      nome: p.nome,
      lat: routeCoordinate(p.latitudine_p),
      lng: routeCoordinate(p.longitudine_p),
    });
    const codice = p.codice_postazione ?? '';
    this.postazione_codice_postazione = codice !== '' && this.codiceLibero(codice) ? codice : '';
  }

  /** The form as chosen and typed so far, kept until the screen is left. */
  get bozza(): Bozza | undefined {
    const per = this.bozzaPer;
    if (!this.pronta || per === undefined) return undefined;
    return {
      schermo: this.route,
      per,
      valori: {
        area: this.postazione_idarea?.id,
        tipo: this.tipo,
        modello: this.modello,
        prodotto: this.prodotto,
        nome: this.postazione_nome,
        codice: this.postazione_codice_postazione,
        lat: this.postazione_lat,
        lng: this.postazione_lng,
        ...(this.foto === undefined ? {} : { foto: this.foto.bozza }),
      },
    };
  }

  /** The form as its draft left it; a choice the catalogs no longer offer stays unchosen. */
  protected ripristina(valori: Record<string, unknown>): void {
    const area = this.aree.find((a) => sameId(a.id, valori.area));
    if (area !== undefined) this.scegliArea(area);
    // Chosen by the catalog's own id: a queued change holds it as text, and a select compares strictly.
    const tipo = this.tipopostazione.find((t) => sameId(t.id_tipo_postazione, comeId(valori.tipo)));
    if (area !== undefined && tipo !== undefined) {
      this.scegliTipo(tipo.id_tipo_postazione);
      const modello = this.modellopostazione.find((m) => sameId(m.id_modello_postazione, comeId(valori.modello)));
      if (modello !== undefined) this.scegliModello(modello.id_modello_postazione);
      const prodotto = this.prodottopostazione.find((p) => sameId(p.id_prodotto_postazione, comeId(valori.prodotto)));
      if (prodotto !== undefined) this.scegliProdotto(prodotto.id_prodotto_postazione);
    }
    const nome = comeTesto(valori.nome);
    if (nome !== undefined) this.impostaNome(nome);
    const codice = comeTesto(valori.codice);
    if (codice !== undefined && codice !== '') this.postazione_codice_postazione = codice;
    if (typeof valori.lat === 'number' && typeof valori.lng === 'number') {
      this.postazione_lat = valori.lat;
      this.postazione_lng = valori.lng;
    }
    void this.foto?.ripristina(valori.foto);
  }

  get tipoVisibile(): boolean {
    return isPositive(this.postazione_idarea?.id);
  }

  /** The model and the product rows alike. */
  get modelloVisibile(): boolean {
    return isPositive(this.tipo);
  }

  /** The product is not needed: a station can be saved without one. */
  get avantiVisibile(): boolean {
    return this.pronta && this.campiMancanti.length === 0;
  }

  /** The labels of the fields still to fill before "Avanti" shows, in the form's order. */
  get campiMancanti(): string[] {
    const T = TESTI_NUOVA_POSTAZIONE;
    return mancanti([
      [T.area, this.postazione_idarea],
      [T.tipo, this.tipo],
      [T.modello, this.modello],
      [T.nome, sentText(this.postazione_nome)],
      [T.codice, this.postazione_codice_postazione],
      [POSIZIONE, isSet(this.postazione_lat) && isSet(this.postazione_lng) ? true : undefined],
    ]);
  }

  caricaTipoPostazione(area: AreaAttivita): void {
    this.tipopostazione = this.cataloghi?.tipiDi(area.Servizio) ?? [];
  }

  caricaModelloEProdottoPostazione(tipo: Id): void {
    this.modellopostazione = this.cataloghi?.modelliDi(tipo) ?? [];
    this.prodottopostazione = this.cataloghi?.prodottiDi(tipo) ?? [];
  }

  /** Another area clears the type, model and product: a type belongs to one service. */
  scegliArea(area: AreaAttivita): void {
    const another = this.postazione_idarea === undefined || !sameId(this.postazione_idarea.id, area.id);
    this.postazione_idarea = area;
    this.caricaTipoPostazione(area);
    if (another) {
      this.tipo = undefined;
      this.svuotaModelloEProdotto();
    }
  }

  /** Another type clears the model and the product. */
  scegliTipo(tipo: Id): void {
    const another = this.tipo === undefined || !sameId(this.tipo, tipo);
    this.tipo = tipo;
    if (another) {
      this.modello = undefined;
      this.prodotto = undefined;
    }
    this.caricaModelloEProdottoPostazione(tipo);
  }

  /** The name as typed, never longer than a station's name may be. */
  impostaNome(nome: string): void {
    this.postazione_nome = capText(nome, MAX_NOME_POSTAZIONE);
  }

  scegliModello(modello: Id): void {
    this.modello = modello;
  }

  scegliProdotto(prodotto: Id): void {
    this.prodotto = prodotto;
  }

  private svuotaModelloEProdotto(): void {
    this.modellopostazione = [];
    this.prodottopostazione = [];
    this.modello = undefined;
    this.prodotto = undefined;
  }

  /**
   * Fills the form for the activity; on a missing activity says so and leaves for the activity
   * list. Returns whether the form was filled.
   */
  protected riempi(idattivita: Id | undefined): boolean {
    const { store, channel } = this.ctx;
    const attivita: Attivita | undefined = idattivita === undefined ? undefined : new ProgrammaService(this.ctx).getIntervento(idattivita);
    if (attivita === undefined) {
      this.ctx.log.debug(`${this.route}: activity ${String(idattivita)} is not in the stored program`);
      dataNotFound(this.ctx);
      return false;
    }
    const offline = channel.isNetworkPresent()
      ? undefined
      : { aree: leggiAree(store), entries: readQueueTexts(store, POSTAZIONIDAINVIARE) };
    this.aree = attivita.aree ?? [];
    this.postazione_nome = nomeProposto(attivita, offline);
    this.postazione_idattivita = idattivita;
    this.attivita = attivita;
    this.cataloghi = new CataloghiPostazione(store);
    this.pronta = true;
    return true;
  }

  /** A scanned code, unless another station of the site holds it (the notice then says which). */
  protected codiceLibero(codice: string): boolean {
    const { attivita, postazione_idattivita } = this;
    return (
      attivita === undefined ||
      postazione_idattivita === undefined ||
      codiceLibero(this.ctx, postazione_idattivita, attivita, codice, { sostituisce: this.sostituisce })
    );
  }

  /** The parameters of the request, in the service's order. */
  protected parametri(extra?: DopoSalvataggio['extra']): AggiungiPostazioneRequest {
    return {
      id_attivita: this.postazione_idattivita,
      id_area: this.postazione_idarea?.id,
      nome: sentText(capText(this.postazione_nome, MAX_NOME_POSTAZIONE)),
      codice_postazione: this.postazione_codice_postazione,
      latitudine_p: this.postazione_lat,
      longitudine_p: this.postazione_lng,
      tipo: this.tipo,
      modello: this.modello,
      prodotto: this.prodotto,
      iddipendentehash: this.ctx.store.read(IDDIPENDENTEHASH),
      ...extra,
    };
  }

  /**
   * Sends the station, or keeps it in the station queue without network (the notice then stays
   * until closed). Resolves once the outcome has been handled; undefined when the form is not
   * complete.
   */
  protected async salva(dopo: DopoSalvataggio): Promise<SaveOutcome | undefined> {
    if (!this.avantiVisibile) return undefined;
    const { sostituisce } = this;
    // A replay may have sent the refused change since the form opened: saving the fix would then
    // make a second station.
    if (sostituisce !== undefined && correzioneDi(this.ctx.store, sostituisce) === undefined) {
      this.ctx.log.debug(`${this.route}: the queued change ${sostituisce} left the station queue while it was being fixed`);
      dataNotFound(this.ctx);
      return undefined;
    }
    const richiesta = this.parametri(dopo.extra);
    // A fixed change goes back to where it was fixed from.
    const avanti = () => (sostituisce === undefined ? dopo.avanti() : this.ctx.nav.goRoot('sincro'));
    const chiave = newChiave();
    const esito = await saveChange(this.ctx, {
      endpoint: ENDPOINT_AGGIUNGI_POSTAZIONE,
      params: ParamRecord.from(richiesta),
      chiave,
      offline: { queue: POSTAZIONIDAINVIARE, then: avanti, sostituisce },
      labels: ETICHETTE_NUOVA_POSTAZIONE,
      success: () => {
        void this.ctx.notices.notice(TITLE_SUCCESS, POSTAZIONE_INSERITA, { autoClose: true });
        dopo.accettata?.(richiesta);
        avanti();
      },
    });
    const codiceVisita = richiesta.codice_visita;
    consegnaFoto(this.ctx, this.foto, esito, chiave, {
      id_attivita: this.postazione_idattivita,
      codice_postazione: this.postazione_codice_postazione,
      ...(typeof codiceVisita === 'string' && codiceVisita !== '' ? { codice_visita: codiceVisita } : {}),
    });
    return esito;
  }
}
