// The page the inspection-save benchmark drives in Chromium: the app's own store over the
// encrypted IndexedDB backend, holding 40 visits of 250 inspections, and the inspection screen's
// controller saving one of them without network. Every measure is a function on `window`.

import type { ScreenContext } from '../../../src/app/context';
import { OfflineSpell } from '../../../src/app/offlineSpell';
import type { EntryKind, Nav } from '../../../src/app/nav';
import type { Notices } from '../../../src/app/notices';
import { Logger } from '../../../src/log/logger';
import type { DebugConsole, Platform } from '../../../src/platform/types';
import { EncryptedIdbStorage } from '../../../src/platform/web/encryptedStorage';
import { VisitaPostazioneCtrl } from '../../../src/screens/visits/VisitaPostazioneCtrl';
import { Channel } from '../../../src/service/channel';
import { VISITE } from '../../../src/store/keys';
import type { Ispezione, Visita } from '../../../src/store/records';
import { Store } from '../../../src/store/store';

export const VISITS = 40;
export const INSPECTIONS = 250;

export interface SaveRun {
  /** From the tap until the handler waits for the phone's storage: its own work. */
  handlerMs: number;
  /** From the tap until the change is durable in the encrypted store and the screen moves on. */
  durableMs: number;
  /** One JSON.parse and one JSON.stringify of the same `visite` text, right after. */
  baselineMs: number;
  visiteBytes: number;
}

const codiceVisita = (v: number) => `V2024030${v % 10}-${1000 + v}`;

function inspection(v: number, n: number): Ispezione & { codice_ispezione: string } {
  const codice = `QR-${v}-${String(n).padStart(4, '0')}-a8f3c2`;
  return {
    codice_ispezione: `${codiceVisita(v)}|${codice}`,
    codice_visita: codiceVisita(v),
    codice_postazione: codice,
    nome: `${1000 + v}-${String(n + 1).padStart(2, '0')}`,
    descrizione_servizio: n % 2 ? 'Derattizzazione Interna' : 'Derattizzazione Esterna',
    stato_postazione: n % 3 ? 'Ancora da Visionare' : 'Controllo eseguito',
    id_area: (n % 5) + 1,
    Tipo: 1,
    Modello: 11,
    Prodotto: 21,
    stato_esca_roditori: n % 3 ? null : 'Integra',
    tracce: n % 3 ? null : 'poche',
    specie: null,
    data_ispezione: n % 3 ? null : '2024-03-01 10:15:00',
    conteggio_roditori: n % 3 ? null : 2,
    conteggio_striscianti: null,
    conteggio_volanti: null,
    conteggio_insetti_derrate: null,
    conteggio_infestante_1: null,
    conteggio_infestante_2: null,
    conteggio_infestante_3: null,
    conteggio_infestante_4: null,
    note_per_cliente: n % 3 ? null : 'Esca consumata in parte, sostituita.',
  };
}

function visite(): Record<string, Visita> {
  const all: Record<string, Visita> = {};
  for (let v = 0; v < VISITS; v++) {
    const ispezioni: Record<string, Ispezione> = {};
    for (let n = 0; n < INSPECTIONS; n++) {
      const i = inspection(v, n);
      ispezioni[i.codice_ispezione] = i;
    }
    all[codiceVisita(v)] = { codice_visita: codiceVisita(v), id_attivita: 500 + v, nome_cliente: `Cliente ${v} S.r.l.`, sede: `Sede ${v}`, ispezioni };
  }
  return all;
}

const quiet: DebugConsole = { debug: () => undefined, warn: (l) => console.warn(l), error: (l) => console.error(l) };

const nav: Nav = {
  go: () => undefined,
  goRoot: () => undefined,
  goSignIn: () => undefined,
  back: () => undefined,
  entryKind: (): EntryKind => 'forward',
  earlierEntry: () => undefined,
  settled: () => Promise.resolve(),
};

const notices: Notices = {
  notice: async () => undefined,
  noticeWhenQuiet: async () => undefined,
  status: () => undefined,
  confirm: async () => true,
  showBusy: () => undefined,
  hideBusy: () => undefined,
  alert: () => undefined,
} as unknown as Notices;

let ctx: ScreenContext | undefined;

/** A fresh encrypted store holding the visits, the areas and the catalogs, durable. */
async function setup(): Promise<number> {
  const log = new Logger(quiet);
  const backend = new EncryptedIdbStorage({ dbName: `bench-${Date.now()}`, warn: (l) => console.warn(l), persist: async () => false });
  const store = await Store.open(backend, log);
  store.write('iddipendente', '12');
  store.write('iddipendentehash', 'a3f9c0d2e1b4');
  store.writeJson('aree', Object.fromEntries([1, 2, 3, 4, 5].map((s) => [String(s), { id_sede: 57, Servizio: s, Area: `Area ${s}`, Infestante1: 0, Infestante2: 3, Infestante3: 0, Infestante4: 0 }])));
  store.writeJson('tipo_postazione', { '1': [{ id_tipo_postazione: 1, tipo: 'Erogatore' }] });
  store.writeJson('modello_postazione', { '1': [{ id_modello_postazione: 11, modello: 'Box A' }] });
  store.writeJson('prodotto_postazione', { '1': [{ id_prodotto_postazione: 21, prodotto: 'Pasta' }] });
  store.writeJson('infestanti', { '3': { nome_infestante: 'Blatta germanica' } });
  store.writeJson('statiescaroditore', ['Integra', 'Consumata', 'Assente']);
  store.writeJson(VISITE, visite());
  await store.durable();
  const platform = { name: 'web', ready: () => Promise.resolve(), network: { connectionType: () => 'none' } } as unknown as Platform;
  const network = platform.network;
  const http = { send: () => Promise.reject(new Error('no network')) };
  const channel = new Channel({ urlservizio: 'https://servizio.invalid/api/' }, http, network, log);
  ctx = { store, channel, platform, nav, notices, log, offline: new OfflineSpell(network), clock: () => new Date(), settings: { urlservizio: 'https://servizio.invalid/api/', chiavemappa: '', timeoutMs: 30_000, debug: false } } as ScreenContext;
  return store.read(VISITE)?.length ?? 0;
}

function baseline(text: string): number {
  const t0 = performance.now();
  const parsed: unknown = JSON.parse(text);
  const again = JSON.stringify(parsed);
  const t1 = performance.now();
  if (again.length === 0) throw new Error('unreachable');
  return t1 - t0;
}

/**
 * One save of inspection `n` of visit `v`, scanned, without network: it lands in the queue. The
 * baseline is taken before the save on odd runs and after it on even ones, so neither gets the
 * warmer caches every time.
 */
async function save(v: number, n: number): Promise<SaveRun> {
  if (ctx === undefined) throw new Error('setup first');
  const codice = inspection(v % VISITS, n % INSPECTIONS).codice_ispezione;
  const ctrl = new VisitaPostazioneCtrl(ctx, { visitaIndex: codiceVisita(v % VISITS), codiceispezione: codice, fromscan: true, sostituisce: undefined });
  await ctrl.enter();
  ctrl.scegli('tracce', 'molte');
  ctrl.impostaConteggio('conteggio_infestante_2', String(n));
  ctrl.impostaTesto('note_per_cliente', `Controllo ${n}`);
  const before = n % 2 === 1 ? baseline(ctx.store.read(VISITE) ?? '') : undefined;
  const t0 = performance.now();
  const saving = ctrl.salvaIspezione();
  const t1 = performance.now();
  await saving;
  const t2 = performance.now();
  const text = ctx.store.read(VISITE) ?? '';
  if (!text.includes(`"conteggio_infestante_2":${n}`)) throw new Error('the save did not reach the stored visits');
  return { handlerMs: t1 - t0, durableMs: t2 - t0, baselineMs: before ?? baseline(text), visiteBytes: text.length };
}

Object.assign(window, { setup, save, benchReady: true });
