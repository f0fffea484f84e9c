/*
 * Sends conflicting changes at the same moment through two app instances that share one database,
 * and checks what is left. Which request wins is open, so the tests read the answers first and
 * then expect the matching refusal for the loser and a single applied change in the database. Each
 * test gets a fresh database, and the instances it registers are closed after it.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../api/envelope.js';
import { codeHeldBy, REFUSALS } from '../model/refusals.js';
import { freshDatabase, sendGet, sendPost, signIn, todayServer, VISIT_12, type Json } from './helpers.js';
import { closing, newStation, qrChange, stationEdit, type Closing } from './requests.js';

// Changes that race one another, each sent to another of two servers on one database, as two
// processes behind one address take them.

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its apps over, so the next test does not close them a
  // second time.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});

async function twoServers() {
  const place = freshDatabase();
  const first = await todayServer(place);
  const second = await todayServer(place);
  // Registered before the sign-in, so that a sign-in that fails still leaves both apps to be
  // closed. The hash obtained from the first is used on both.
  servers.push(first, second);
  return { first, second, hash: await signIn(first) };
}

const SIGNATURE = await QRCode.toDataURL('firma', { width: 120 });
const REPORT: Closing = {
  codice_visita: VISIT_12, id_attivita: 12, data_fine: '2026-03-05 11:40:00', importo: 90, pagamento: 'Contanti',
  firmacliente: SIGNATURE, firmatecnico: SIGNATURE,
};

describe('changes racing at one site', () => {
  it('give a code to one station only: a new station and a code change asking for the same code', async () => {
    const { first, second, hash } = await twoServers();
    // Repeating gives either request a chance to win. Every round has its own code and station, so
    // one outcome does not disturb the next: round 1 contends for VLQ-057N1 with station
    // VLQ-057002, round 5 for VLQ-057N5 with VLQ-057006.
    for (const round of [1, 2, 3, 4, 5]) {
      const code = `VLQ-057N${round}`;
      const creation = newStation(hash, {
        id_attivita: 12, id_area: 11, nome: `57-N${round}`, codice_postazione: code, latitudine_p: 43.7753, longitudine_p: 11.241,
        tipo: 1, modello: 11, prodotto: 101, codice_visita: VISIT_12,
      });
      const station = `VLQ-05700${round + 1}`;
      const [created, moved] = await Promise.all([
        sendGet(first, 'aggiungipostazione.php', creation),
        sendGet(second, 'modificaqrcode.php', qrChange(hash, VISIT_12, station, code)),
      ]);
      // Asked of the database and not of the answers: two rows would mean both changes were
      // applied, whatever the replies said.
      const holders = await first.db.values('SELECT nome FROM stations WHERE site_id = 57 AND codice_postazione = ?', [code]);
      expect(holders).toHaveLength(1);
      // Either order is right, but the refusal has to fit it. If the code change won round 1, the
      // creation's error must name 57-02, the station that now holds the code.
      if (created.answer.result === true) {
        expect(moved.answer).toEqual({ result: false, error: REFUSALS.codeTaken });
        expect(holders).toEqual([`57-N${round}`]);
      } else {
        expect(created.answer).toEqual({ result: false, error: codeHeldBy(`57-0${round + 1}`) });
        expect(moved.answer.result).toBe(true);
      }
    }
  });
});

describe('two closings of one visit racing', () => {
  // The outcomes are listed with successes first, not by server. A repeat of the same closing is
  // answered as done, so both succeed there.
  it.each([
    ['the same closing twice', REPORT, [true, true]],
    ['two different closings', { ...REPORT, importo: 150 }, [true, false]],
  ] as const)('%s: one report kept, the other answered as done or refused', async (_case, otherReport, outcomes) => {
    const { first, second, hash } = await twoServers();
    const answers = await Promise.all([
      sendPost(first, 'terminavisita.php', closing(hash, REPORT)),
      sendPost(second, 'terminavisita.php', closing(hash, otherReport)),
    ]);
    // Booleans sort as text, 'false' before 'true', so the reversal puts successes first: false
    // and true become [true, false] whichever server won.
    const results = answers.map((a) => a.answer.result as boolean).sort().reverse();
    expect(results).toEqual(outcomes);
    for (const refused of answers.filter((a) => a.answer.result === false)) {
      expect(refused.answer).toEqual({ result: false, error: REFUSALS.visitClosed });
    }
    const reports = (await first.db.all('SELECT importo FROM visit_reports WHERE codice_visita = ?', [VISIT_12])) as Json[];
    expect(reports).toHaveLength(1);
    // With two different closings, the one answered true decides whether 90 or 150 must be stored.
    // With the same closing twice both amounts are 90, so the choice does not matter.
    const accepted = answers[0]!.answer.result === true ? REPORT : otherReport;
    expect(reports[0].importo).toBe(accepted.importo);
  });
});

describe('copies of one keyed change racing', () => {
  it('apply one of them only: the first to take the key; the others, another request under that key, are refused', async () => {
    const { first, second, hash } = await twoServers();
    // Compared before and after the race, so rows already there for the station do not matter.
    const taken = () => first.db.value<number>('SELECT count(*) FROM station_requests WHERE station_id = 8');
    const before = await taken();
    // Each copy names the station otherwise, so each applied would be a request of its own.
    const copies = Array.from({ length: 20 }, (_, i) =>
      sendGet(i % 2 === 0 ? first : second, 'modificapostazione.php', stationEdit(hash, {
        id_attivita: 100, id_servizio: 1, nome: `64-01 copia ${i}`, codice_postazione: 'VLQ-064001', vecchio_codice_postazione: 'VLQ-064001',
        latitudine_p: 43.8659214, longitudine_p: 11.1163482,
      }), { 'idempotency-key': 'una-modifica' }),
    );
    const answers = await Promise.all(copies);
    expect(answers.filter((a) => a.text === '{"result":true}')).toHaveLength(1);
    // The set folds the nineteen refusals into their distinct errors, so a single refusal for
    // another reason would add a second member and fail.
    expect(new Set(answers.filter((a) => a.answer.result !== true).map((a) => a.answer.error))).toEqual(new Set([MESSAGES.idempotencyKeyReused]));
    expect((await taken())! - before!).toBe(1);
  });
});
