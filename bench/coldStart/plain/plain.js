// The baseline of the cold-start benchmark: no framework. It reads the app's store as the app
// does at start (every value of the IndexedDB database decrypted with the AES-GCM key kept
// beside them, the key name as additional data), parses the program and draws its rows, each
// with the list's five lines, in the list's order.

/* global TextDecoder, TextEncoder, indexedDB, crypto, document */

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

const values = await loadAll();
const programma = JSON.parse(values.get('programma') ?? '{}');
const list = document.getElementById('list');
for (const a of ordered(programma)) {
  const row = document.createElement('div');
  row.className = 'attivita';
  row.style.background = a.tipo === 'Visita' ? '#ffc900' : '#11c1f3';
  const data = line(a.data_consigliata_formatted ?? '');
  data.className = 'data';
  row.append(data, line(`Cliente: ${a.nome_cliente}`), line(`Sede: ${a.sede}`), line('Attività: ', a.tipo, 'b'), line('Stato attività: ', a.stato, 'i'));
  list.append(row);
}
