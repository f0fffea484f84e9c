// The floor of the list keystroke benchmark: no framework. The program as the service sends it,
// a search field, and on each keystroke the same activities filtered in a plain loop over their
// prepared search texts, the count and the rows that fit the screen drawn again.

/* global document, fetch, window */

const ROWS_IN_VIEW = 8;
const normalise = (text) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const { attivita } = await (await fetch('/api/programma.php?iddipendentehash=bench')).json();
const activities = Object.values(attivita);
const texts = activities.map((a) => normalise(`${a.nome_cliente} ${a.sede} ${a.indirizzo} ${a.citta}`));
const list = document.getElementById('list');
const count = document.querySelector('[data-conteggio]');

function draw(wanted) {
  const shown = [];
  for (let i = 0; i < activities.length; i++) if (texts[i].includes(wanted)) shown.push(activities[i]);
  count.textContent = `${shown.length} di ${activities.length}`;
  list.replaceChildren(
    ...shown.slice(0, ROWS_IN_VIEW).map((a) => {
      const row = document.createElement('div');
      row.className = 'attivita';
      for (const line of [a.data_consigliata_formatted, `Cliente: ${a.nome_cliente}`, `Sede: ${a.sede}`, `Attività: ${a.tipo}`, `Stato attività: ${a.stato}`]) {
        const p = document.createElement('p');
        p.textContent = line;
        row.append(p);
      }
      return row;
    }),
  );
}

document.getElementById('ricerca').addEventListener('input', (event) => draw(normalise(event.target.value.trim())));
draw('');
window.__listReady = true;
