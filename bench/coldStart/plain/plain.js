// The floor of the cold-start benchmark: no framework. It reads the app's store as the app
// does at start (every value of the IndexedDB database decrypted with the AES-GCM key kept
// beside them, the key name as additional data), parses the program, lays it out by day as the
// app's list does and draws the rows the app draws at start (those in view and a few beyond,
// under their days' headings), each with the list's five lines.

/* global TextDecoder, TextEncoder, indexedDB, crypto, document, innerHeight */

const decoder = new TextDecoder();
const encoder = new TextEncoder();

function request(r) {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function loadAll() {
  const db = await request(indexedDB.open('velqora', 1));
  const key = await request(db.transaction('keys').objectStore('keys').get('main'));
  const entries = await new Promise((resolve, reject) => {
    const found = [];
    const tx = db.transaction('values');
    const cursor = tx.objectStore('values').openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      found.push([at.key, at.value]);
      at.continue();
    };
    tx.oncomplete = () => resolve(found);
    tx.onerror = () => reject(tx.error);
  });
  const values = new Map();
  for (const [name, sealed] of entries) {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
    values.set(name, decoder.decode(plain));
  }
  return values;
}

/** Whole-number ids first in rising order, then the others in stored order. */
function ordered(programma) {
  const names = Object.keys(programma);
  const whole = names.filter((n) => /^(0|[1-9][0-9]*)$/.test(n)).sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  const rest = names.filter((n) => !/^(0|[1-9][0-9]*)$/.test(n));
  return [...whole, ...rest].map((n) => programma[n]);
}

const DAY_MS = 86400000;
const WEEKDAYS = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];
const two = (n) => String(n).padStart(2, '0');

/** The day of a dd/mm/yyyy text as a day number, or undefined. */
function dayOf(text) {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(typeof text === 'string' ? text : '');
  if (!m) return undefined;
  const utc = Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  const check = new Date(utc);
  return check.getUTCDate() === Number(m[1]) && check.getUTCMonth() === Number(m[2]) - 1 ? utc / DAY_MS : undefined;
}

function heading(day, today) {
  if (day === undefined) return 'Senza data';
  if (day < today) return 'Precedenti';
  if (day === today) return 'Oggi';
  if (day === today + 1) return 'Domani';
  const date = new Date(day * DAY_MS);
  return `${WEEKDAYS[date.getUTCDay()]} ${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}`;
}

/** The list as the app lays it out: today and later by day, then the earlier days, then no date; each day under its heading. */
function items(activities, today) {
  const rank = (day) => (day === undefined ? [2, 0] : day >= today ? [0, day] : [1, day]);
  const keyed = activities.map((a, i) => ({ a, i, day: dayOf(a.data_consigliata_formatted) }));
  keyed.sort((x, y) => {
    const [gx, dx] = rank(x.day);
    const [gy, dy] = rank(y.day);
    return gx - gy || dx - dy || x.i - y.i;
  });
  const out = [];
  let last;
  for (const { a, day } of keyed) {
    const title = heading(day, today);
    if (title !== last) out.push({ title });
    last = title;
    out.push({ a });
  }
  return out;
}

function line(text, bold, style) {
  const p = document.createElement('p');
  p.append(text);
  if (bold !== undefined) {
    const b = document.createElement(style);
    b.textContent = bold;
    p.append(b);
  }
  return p;
}

// The rows the app's list draws at start: those its row estimate puts in the window, and as many beyond.
const ESTIMATE = 124;
const GAP = 2;
const OVERSCAN = 4;

const values = await loadAll();
const programma = JSON.parse(values.get('programma') ?? '{}');
const now = new Date();
const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;
const list = document.getElementById('list');
const all = items(ordered(programma), today);
const inView = Math.ceil(innerHeight / (ESTIMATE + GAP)) + OVERSCAN;
for (const item of all.slice(0, inView)) {
  if (item.title !== undefined) {
    const h = document.createElement('h2');
    h.className = 'giorno';
    h.textContent = item.title;
    list.append(h);
    continue;
  }
  const a = item.a;
  const row = document.createElement('div');
  row.className = 'attivita';
  row.style.background = a.tipo === 'Visita' ? '#ffc900' : '#11c1f3';
  const data = line(a.data_consigliata_formatted ?? '');
  data.className = 'data';
  row.append(data, line(`Cliente: ${a.nome_cliente}`), line(`Sede: ${a.sede}`), line('Attività: ', a.tipo, 'b'), line('Stato attività: ', a.stato, 'i'));
  list.append(row);
}
