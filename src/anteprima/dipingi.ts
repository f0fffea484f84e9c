// Paints, at start, the activity list's first view kept by the list (see formato.ts), while the
// app's own code loads and the whole store is read: one small value read and unsealed, a few plain
// elements, nothing else; then asks for the list's code all at once. Only on the list's path, only when the value is there and was made today.
// The list removes it (`togliAnteprima`) as it puts its own rows in place; the app's start does
// the same once its first screen is painted, whatever screen that is.
//
// It reads the store as the browser backend keeps it (encryptedStorage.ts): the database, its
// key, the value sealed with the key's name as additional data. It never creates the database.

import { ANTEPRIMA, giornoDi, type Anteprima, type VoceAnteprima } from './formato';

const DB = 'velqora';
const ID = 'anteprima';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('idb'));
  });
}

function openExisting(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    const open = indexedDB.open(DB);
    // No database yet (a first start): leave its making to the app.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => resolve(undefined);
    open.onblocked = () => resolve(undefined);
  });
}

async function leggi(): Promise<Anteprima | undefined> {
  const db = await openExisting();
  if (db === undefined) return undefined;
  try {
    if (!db.objectStoreNames.contains('keys') || !db.objectStoreNames.contains('values')) return undefined;
    const tx = db.transaction(['keys', 'values']);
    const [key, sealed] = await Promise.all([request(tx.objectStore('keys').get('main')), request(tx.objectStore('values').get(ANTEPRIMA))]);
    if (!(key instanceof CryptoKey) || sealed === undefined) return undefined;
    const { iv, data } = sealed as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(ANTEPRIMA) }, key, data);
    const anteprima = JSON.parse(new TextDecoder().decode(plain)) as Anteprima;
    return anteprima.oggi === giornoDi(new Date()) && Array.isArray(anteprima.voci) ? anteprima : undefined;
  } finally {
    db.close();
  }
}

const STILE = `
#${ID} { position: fixed; inset: 0; z-index: 5; overflow: hidden; background: #fff; font-family: Roboto, "Helvetica Neue", sans-serif; pointer-events: none; }
#${ID} .barra { display: flex; align-items: center; height: 56px; padding: 0 4px; background: #f4f5f8; box-shadow: 0 2px 4px -1px rgba(0,0,0,.2); }
#${ID} .menu { width: 48px; height: 48px; display: flex; align-items: center; justify-content: center; }
#${ID} .titolo { padding-inline: 20px; font-size: 20px; font-weight: 500; color: #000; }
#${ID} .banner { padding: 14px 16px; background: #0054e9; color: #fff; text-align: center; font-weight: bold; font-size: 1.5rem; line-height: 1.3; }
#${ID} .filtri { height: 188px; }
#${ID} .giorno { margin: 0; padding: 14px 16px 6px; font-size: 1.15rem; font-weight: bold; color: #000; }
#${ID} .attivita { margin-bottom: 2px; padding: 10px 38px 10px 16px; min-height: 48px; box-sizing: border-box; border-bottom: 1px solid rgba(0,0,0,.13); background-repeat: no-repeat; background-position: right 10px center; background-size: 20px 20px; }
#${ID} .attivita p { margin: 2px 0; font-size: 14px; line-height: 20px; color: #000; }
#${ID} .attivita .data { text-align: right; }
`;

const MENU = '<svg width="24" height="24" viewBox="0 0 512 512" aria-hidden="true"><path d="M80 160h352M80 256h352M80 352h352" stroke="#000" stroke-width="32" stroke-linecap="round"/></svg>';

const CHEVRON = `url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='m184 112 144 144-144 144' fill='none' stroke='%23000' stroke-opacity='.25' stroke-linecap='round' stroke-linejoin='round' stroke-width='48'/></svg>")`;

function elemento(tag: string, classe: string, testo?: string): HTMLElement {
  const el = document.createElement(tag);
  if (classe) el.className = classe;
  if (testo !== undefined) el.textContent = testo;
  return el;
}

function riga(voce: Exclude<VoceAnteprima, { giorno: string }>): HTMLElement {
  const el = elemento('div', 'attivita');
  el.style.backgroundColor = voce.colore;
  el.style.backgroundImage = CHEVRON;
  el.append(elemento('p', 'data', voce.data), elemento('p', '', `Cliente: ${voce.cliente}`), elemento('p', '', `Sede: ${voce.sede}`));
  const tipo = elemento('p', '', 'Attività: ');
  tipo.append(elemento('b', '', voce.tipo));
  const stato = elemento('p', '', 'Stato attività: ');
  stato.append(elemento('i', '', voce.stato));
  el.append(tipo, stato);
  return el;
}

function disegna({ voci }: Anteprima): void {
  if (document.getElementById(ID) !== null) return;
  const stile = document.createElement('style');
  stile.textContent = STILE;
  const vista = elemento('div', '');
  vista.id = ID;
  // What it shows is the list to come: assistive technology waits for that.
  vista.setAttribute('aria-hidden', 'true');
  const barra = elemento('div', 'barra');
  const menu = elemento('span', 'menu');
  menu.innerHTML = MENU;
  barra.append(menu, elemento('span', 'titolo', 'Attività'));
  vista.append(stile, barra, elemento('div', 'banner', 'Attività:'), elemento('div', 'filtri'));
  for (const voce of voci) vista.append('giorno' in voce ? elemento('h2', 'giorno', voce.giorno) : riga(voce));
  document.body.append(vista);
}

/**
 * Fetches the list's own code (its page, rows, search: the chunks the build names in the page's
 * head) side by side, rather than each once the one before has run. Only for a start signed in,
 * which a kept view tells.
 */
function caricaElenco(): void {
  const files = document.querySelector('meta[name="velqora-elenco"]')?.getAttribute('content')?.split(' ') ?? [];
  for (const href of files) {
    if (href === '') continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

/** Takes the painted view away; nothing when none was painted. */
export function togliAnteprima(): void {
  document.getElementById(ID)?.remove();
  tolta = true;
}

let tolta = false;

/** Paints the kept first view, when the app was opened on the list's path and one is kept. */
export function dipingiAnteprima(base: string): void {
  const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : undefined;
  if (path === undefined || !['', 'programma', 'index.html'].includes(path)) return;
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return;
  leggi()
    .then((anteprima) => {
      if (anteprima === undefined || tolta) return;
      disegna(anteprima);
      caricaElenco();
    })
    .catch(() => undefined);
}
