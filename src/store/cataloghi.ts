// The six catalogs received at login: written once as received, read here and checked once.

import { CATALOG_KEYS, INFESTANTI, METODIPAGAMENTO, MODELLO_POSTAZIONE, PRODOTTO_POSTAZIONE, STATIESCARODITORE, TIPO_POSTAZIONE } from './keys';
import { lookupById } from './order';
import { INFESTANTE, MODELLO_POSTAZIONE_ENTRY, PRODOTTO_POSTAZIONE_ENTRY, TIPO_POSTAZIONE_ENTRY } from '../../contract/answers';
import { lettoreDi } from './lettore';
import { asText, listOf, mapOf, textsOf } from './shapes';
import type { Id, Infestante, ModelloPostazioneEntry, ProdottoPostazioneEntry, TipoPostazioneEntry } from './records';
import type { Store } from './store';

export type CatalogKey = (typeof CATALOG_KEYS)[number];

/** A catalog of choice lists, one per service number or type id. */
type Catalogo<T> = Record<string, T[]>;

/** The choices of a stored catalog that `scelta` reads (an entry with its id and its text). */
function catalogo<T>(store: Store, key: CatalogKey, scelta: (entry: unknown) => T | undefined): Catalogo<T> | undefined {
  return mapOf(store.readJson(key), (list) => listOf(list, scelta));
}

const tipoDa = lettoreDi(TIPO_POSTAZIONE_ENTRY);
const modelloDa = lettoreDi(MODELLO_POSTAZIONE_ENTRY);
const prodottoDa = lettoreDi(PRODOTTO_POSTAZIONE_ENTRY);
const infestanteDa = lettoreDi(INFESTANTE);

/** The list a catalog holds under a service number or a type id; empty when it has none. */
function scelte<T>(catalog: Catalogo<T> | undefined, id: Id | undefined | null): T[] {
  return lookupById(catalog, id) ?? [];
}

/** The catalogs a station's type, model, product and pests are chosen from. */
export class CataloghiPostazione {
  private readonly tipi: Catalogo<TipoPostazioneEntry> | undefined;
  private readonly modelli: Catalogo<ModelloPostazioneEntry> | undefined;
  private readonly prodotti: Catalogo<ProdottoPostazioneEntry> | undefined;
  private readonly infestanti: Record<string, Infestante> | undefined;

  constructor(store: Store) {
    this.tipi = catalogo(store, TIPO_POSTAZIONE, tipoDa);
    this.modelli = catalogo(store, MODELLO_POSTAZIONE, modelloDa);
    this.prodotti = catalogo(store, PRODOTTO_POSTAZIONE, prodottoDa);
    this.infestanti = mapOf(store.readJson(INFESTANTI), infestanteDa);
  }

  /** The types of a service number. */
  tipiDi(servizio: Id | undefined | null): TipoPostazioneEntry[] {
    return scelte(this.tipi, servizio);
  }
  modelliDi(tipo: Id | undefined | null): ModelloPostazioneEntry[] {
    return scelte(this.modelli, tipo);
  }
  prodottiDi(tipo: Id | undefined | null): ProdottoPostazioneEntry[] {
    return scelte(this.prodotti, tipo);
  }
  /** The shown name of a pest, by its id. */
  nomeInfestante(id: Id): string | undefined {
    return asText(lookupById(this.infestanti, id)?.nome_infestante);
  }
}

/** The bait states an inspection offers. */
export function leggiStatiEscaRoditore(store: Store): string[] {
  return textsOf(store.readJson(STATIESCARODITORE));
}

/** The payment methods a visit's report offers. */
export function leggiMetodiPagamento(store: Store): string[] {
  return textsOf(store.readJson(METODIPAGAMENTO));
}

/** Stores each catalog a login answer carries, as received; one it lacks stays as it was. */
export function conservaCataloghi(store: Store, cataloghi: Partial<Record<CatalogKey, unknown>>): void {
  for (const key of CATALOG_KEYS) {
    if (cataloghi[key] !== undefined) store.writeJson(key, cataloghi[key]);
  }
}
