/*
 * Checks how the stored program becomes the drawn list: rows grouped under day headings, searched,
 * filtered and refreshed. The tests start without network at a fixed clock, so the first list
 * comes from the store alone and "today" is known. A controller is entered, the pending work is
 * let run, and the drawn lines are read back as headings with ids. The search and filters live in
 * a `SceltaElenco` object handed to the controller, which lets one choice outlast the controller
 * that made it.
 */
import { describe, expect, it } from 'vitest';
import { giornoDi, titoloGiorno } from '../../../src/screens/activities/giornate';
import { ProgrammaCtrl } from '../../../src/screens/activities/ProgrammaCtrl';
import { nuovaScelta, type SceltaElenco } from '../../../src/screens/activities/sceltaElenco';
import type { Attivita } from '../../../src/store/records';
import { makeContext, settle, type TestContext } from '../../fakes/context';

/**
 * The planned day is text in day/month/year order. `extra` is spread last, so a test can replace
 * any of the defaults.
 */
function attivita(idattivita: number, data: string, extra: Partial<Attivita> = {}): Attivita {
  return { idattivita, tipo: 'Installazione', statoattivita: 'da_fare', stato: 'Da fare', data_consigliata_formatted: data, nome_cliente: `Cliente ${idattivita}`, ...extra };
}

/**
 * Keys the activities by id, as the stored program does. JavaScript walks whole-number keys in
 * rising order, so the order of the arguments has no effect on the list.
 */
function programma(...elenco: Attivita[]): string {
  return JSON.stringify(Object.fromEntries(elenco.map((a) => [String(a.idattivita), a])));
}

/**
 * Months count from 0 in a Date, so 11 is December and the default "today" is 26/12/2026. The
 * network is off, so entering finishes from the stored program with no request to answer.
 */
async function offline(stored: string, now = new Date(2026, 11, 26, 9, 30)): Promise<TestContext> {
  const ctx = await makeContext({ iddipendente: '12', iddipendentehash: 'h1', programma: stored });
  ctx.platform.network.online = false;
  ctx.now = now;
  return ctx;
}

async function entered(ctx: TestContext, scelta: SceltaElenco = nuovaScelta()): Promise<ProgrammaCtrl> {
  const ctrl = new ProgrammaCtrl(ctx, {}, scelta);
  // Not awaited: with the network on, entering lasts until the program request is answered, which
  // a test does only later. `settle` runs the work that can go on without that answer.
  void ctrl.enter();
  await settle();
  return ctrl;
}

/** The list as drawn: each heading with the ids under it. */
function gruppi(ctrl: ProgrammaCtrl): [string, unknown[]][] {
  const out: [string, unknown[]][] = [];
  for (const voce of ctrl.voci) {
    // A heading opens a new group and each row joins the latest one. A row drawn before any
    // heading would be left out here, and the comparison would then fail for its missing id.
    if (voce.genere === 'giorno') out.push([voce.titolo, []]);
    else out[out.length - 1]?.[1].push(voce.riga.idattivita);
  }
  return out;
}

describe('the days of the list', () => {
  const oggi = giornoDi('26/12/2026')!;
  // The rows cover the borders: tomorrow still has a word of its own, two days ahead gets weekday
  // and date, and 03/01 lies in the next year yet is later than today. The same day one year
  // earlier is past, so the year counts. 31/02 is no real day and is treated like an absent date.
  it.each([
    ['26/12/2026', 'Oggi'],
    ['27/12/2026', 'Domani'],
    ['28/12/2026', 'Lunedì 28/12'],
    ['03/01/2027', 'Domenica 03/01'],
    ['25/12/2026', 'Precedenti'],
    ['26/12/2025', 'Precedenti'],
    ['31/02/2027', 'Senza data'],
    ['', 'Senza data'],
    [undefined, 'Senza data'],
  ])('%s is under "%s"', (data, titolo) => {
    expect(titoloGiorno(giornoDi(data), oggi)).toBe(titolo);
  });

  it('groups by planned day from today on, earlier days last, by id within a day', async () => {
    const ctrl = await entered(
      await offline(
        programma(
          attivita(1, '27/12/2026'),
          attivita(2, '25/12/2026'),
          attivita(3, '28/12/2026'),
          attivita(4, '03/01/2027'),
          attivita(5, '24/12/2026'),
          attivita(6, '26/12/2026'),
          attivita(7, ''),
          attivita(8, '27/12/2026'),
        ),
      ),
    );
    // All past days share one heading, which stands first, with the older day on top: 5 (24/12)
    // comes before 2 (25/12). Under "Domani" both rows have the same day, so the id decides: 1
    // before 8. The row without a date closes the list.
    expect(gruppi(ctrl)).toEqual([
      ['Precedenti', [5, 2]],
      ['Oggi', [6]],
      ['Domani', [1, 8]],
      ['Lunedì 28/12', [3]],
      ['Domenica 03/01', [4]],
      ['Senza data', [7]],
    ]);
  });

  it('takes "today" from the phone\'s local day, late in the evening too', async () => {
    const ctrl = await entered(await offline(programma(attivita(1, '26/12/2026'), attivita(2, '27/12/2026')), new Date(2026, 11, 26, 23, 59)));
    expect(gruppi(ctrl)).toEqual([
      ['Oggi', [1]],
      ['Domani', [2]],
    ]);
  });
});

describe('searching and filtering the list', () => {
  const PROGRAMMA = programma(
    attivita(1, '26/12/2026', { nome_cliente: 'Forno Nicolò', sede: 'Laboratorio', indirizzo: 'Via Roma 3', citta: 'Firenze' }),
    attivita(2, '26/12/2026', { tipo: 'Visita', statoattivita: 'in_corso', stato: 'In corso', nome_cliente: 'Hotel Bellavista', citta: 'Forlì' }),
    attivita(3, '27/12/2026', { tipo: 'Visita', nome_cliente: 'Molino Rossi', sede: 'Magazzino farine', indirizzo: 'Via Pistoiese 12', citta: 'Prato' }),
    attivita(4, '20/12/2026', { nome_cliente: 'Agriturismo Le Querce', sede: 'Cucina', citta: 'Città della Pieve' }),
  );

  // Leaves the headings out and keeps the drawn order, so both the selection and the sorting are
  // compared.
  const ids = (ctrl: ProgrammaCtrl) => ctrl.voci.flatMap((v) => (v.genere === 'attivita' ? [v.riga.idattivita] : []));

  // Each row gives the choice to make, the ids left and the count text. The second number of the
  // count stays 4, the whole program, however few rows are left. Search words must all be found,
  // but may lie in different fields: "roma firenze" matches street and city of 1, while "roma
  // prato" matches nothing.
  it.each<[string, (ctrl: ProgrammaCtrl) => void, number[], string]>([
    // Activity 4 is overdue: it comes first.
    ['nothing chosen', () => undefined, [4, 1, 2, 3], '4 di 4'],
    ['a customer without its accent, in capitals', (c) => c.cerca('NICOLO'), [1], '1 di 4'],
    ['a city typed with its accent', (c) => c.cerca('forlì'), [2], '1 di 4'],
    ['a city with an accent, typed without', (c) => c.cerca('citta della'), [4], '1 di 4'],
    ['a site', (c) => c.cerca('farine'), [3], '1 di 4'],
    ['an address', (c) => c.cerca('via '), [1, 3], '2 di 4'],
    ['words from different fields', (c) => c.cerca('  roma   firenze '), [1], '1 di 4'],
    ['a word found nowhere', (c) => c.cerca('roma prato'), [], '0 di 4'],
    ['the visits', (c) => c.filtraTipo('Visita'), [2, 3], '2 di 4'],
    ['the installations to do', (c) => (c.filtraTipo('Installazione'), c.filtraStato('da_fare')), [4, 1], '2 di 4'],
    ['the visits in progress of a city', (c) => (c.filtraTipo('Visita'), c.filtraStato('in_corso'), c.cerca('forli')), [2], '1 di 4'],
  ])('%s', async (_, choose, shown, conteggio) => {
    const ctrl = await entered(await offline(PROGRAMMA));
    choose(ctrl);
    expect(ids(ctrl)).toEqual(shown);
    expect(ctrl.conteggio).toBe(conteggio);
    expect(ctrl.nessunaCorrispondenza).toBe(shown.length === 0);
  });

  it('heads only the days that keep a row', async () => {
    const ctrl = await entered(await offline(PROGRAMMA));
    ctrl.cerca('molino');
    expect(gruppi(ctrl)).toEqual([['Domani', [3]]]);
  });

  it('offers the states the program holds, each once, with its text', async () => {
    const ctrl = await entered(await offline(PROGRAMMA));
    // Three activities are to do and one is in progress, so the repeated state must collapse into
    // one entry.
    expect(ctrl.stati).toEqual([
      { stato: 'da_fare', testo: 'Da fare' },
      { stato: 'in_corso', testo: 'In corso' },
    ]);
  });

  it('keeps the choice for the next entry of the screen, and applies it to the answered program', async () => {
    const scelta = nuovaScelta();
    const ctx = await offline(PROGRAMMA);
    // Both controllers get the same `scelta` object, so the filter and search set on the first are
    // already in force when the second draws.
    const first = await entered(ctx, scelta);
    first.filtraTipo('Visita');
    first.cerca('molino');
    ctx.platform.network.online = true;
    const again = await entered(ctx, scelta);
    expect(ids(again)).toEqual([3]);
    // The new program no longer holds 1, 2 and 4 and brings 9. The kept choice selects 3 and 9
    // from it, and the count is taken against the new total of 2.
    ctx.platform.http.answer('programma.php', {
      attivita: JSON.parse(programma(attivita(3, '27/12/2026', { tipo: 'Visita', nome_cliente: 'Molino Rossi' }), attivita(9, '27/12/2026', { tipo: 'Visita', nome_cliente: 'Molino Bianchi' }))),
      aree: {},
    });
    await settle();
    expect(ids(again)).toEqual([3, 9]);
    expect(again.conteggio).toBe('2 di 2');
  });
});

describe('pulling the list to refresh', () => {
  it('fetches the program and redraws the list from the answer', async () => {
    const ctx = await offline(programma(attivita(1, '26/12/2026')));
    const ctrl = await entered(ctx);
    ctx.platform.network.online = true;
    // The promise is kept, not awaited, because it ends only after the answer given below.
    const done = ctrl.aggiorna();
    await settle();
    expect(ctx.platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/programma.php']);
    ctx.platform.http.answer(0, { attivita: JSON.parse(programma(attivita(1, '26/12/2026'), attivita(2, '27/12/2026'))), aree: {} });
    await done;
    expect(gruppi(ctrl)).toEqual([
      ['Oggi', [1]],
      ['Domani', [2]],
    ]);
  });

  it('without network keeps the list, and does not tell the spell without network a second time', async () => {
    const ctx = await offline(programma(attivita(1, '26/12/2026')));
    const ctrl = await entered(ctx);
    await ctrl.aggiorna();
    // Entering has already shown this message, so the refresh must add no second one.
    expect(ctx.notices.shown.map((n) => n.text)).toEqual(['Connessione di rete assente! Uso dati locali!']);
    expect(ctx.offline.marked).toBe(true);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(gruppi(ctrl)).toEqual([['Oggi', [1]]]);
  });
});
