// The replay with several requests out at once, against random days of work and a service that
// answers the requests out in any order (some refused). What must hold: no more than six requests
// out at a time; each change sent once; and no change sent before every change it depends on has
// had its answer: a visit's or installation's start before its stations and inspections, a
// station's creation before its edits and inspections, an inspection before a later one of the
// same station, everything of an activity before its end.

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { enqueue, loadQueues, newEntry } from '../../src/service/queues';
import { pianoReplay, toccaDi, type ReplayStep } from '../../src/service/replayPlan';
import { sincronizza } from '../../src/service/sincronizza';
import { ATTIVITADAINVIARE, FOTODAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, type QueueKey } from '../../src/store/keys';
import { makeContext, settle } from '../fakes/context';

interface Change {
  queue: QueueKey;
  text: string;
  /** The texts of the changes saved before it that it depends on. */
  after: string[];
}

type Action = { kind: 'create' } | { kind: 'edit'; station: number } | { kind: 'inspect'; station: number };

const activity = fc.record({
  started: fc.boolean(),
  ended: fc.boolean(),
  actions: fc.array(fc.oneof({ weight: 2, arbitrary: fc.constant<Action>({ kind: 'create' }) }, fc.record({ kind: fc.constant('edit' as const), station: fc.nat(4) }), fc.record({ kind: fc.constant('inspect' as const), station: fc.nat(4) })), { maxLength: 8 }),
});

/** The changes of one activity, in the order a technician saves them, each with what it depends on. */
function script(a: number, { started, ended, actions }: { started: boolean; ended: boolean; actions: Action[] }): Change[] {
  const visit = `V${a}`;
  const changes: Change[] = [];
  const start = `iddipendentehash=h1&stato=in_corso&id_attivita=${a}&codice_visita=${visit}`;
  if (started) changes.push({ queue: ATTIVITADAINVIARE, text: start, after: [] });
  const starts = started ? [start] : [];
  /** Per station: its creation and the changes of it since. */
  const stations: string[][] = [];
  for (const [n, action] of actions.entries()) {
    if (action.kind === 'create') {
      const text = `iddipendentehash=h1&id_attivita=${a}&codice_postazione=A${a}S${stations.length}&id_area=7`;
      changes.push({ queue: POSTAZIONIDAINVIARE, text, after: [...starts] });
      stations.push([text]);
      continue;
    }
    const history = stations[action.station % Math.max(1, stations.length)];
    if (history === undefined) continue;
    const code = `A${a}S${stations.indexOf(history)}`;
    const text =
      action.kind === 'edit'
        ? `iddipendentehash=h1&id_attivita=${a}&codice_postazione=${code}&vecchio_codice_postazione=${code}&nome=n${n}`
        : `iddipendentehash=h1&codice_visita=${visit}&codice_ispezione=${visit}%7C${code}&note_per_cliente=n${n}`;
    // Edits go before inspections in the replay: an inspection depends on the edits saved before it,
    // an edit only on the creation and the edits before it.
    const before = action.kind === 'edit' ? history.filter((t) => t.startsWith('iddipendentehash=h1&id_attivita')) : history;
    changes.push({ queue: action.kind === 'edit' ? POSTAZIONIDAINVIARE : ISPEZIONIDAINVIARE, text, after: [...starts, ...before] });
    history.push(text);
  }
  const end = `iddipendentehash=h1&stato=conclusa&id_attivita=${a}&data_fine=d`;
  // An end waits for the activity's start and stations; its visit's inspections end with the closing.
  if (ended) changes.push({ queue: ATTIVITADAINVIARE, text: end, after: changes.filter((c) => c.queue !== ISPEZIONIDAINVIARE).map((c) => c.text) });
  return changes;
}

/** The scripts of several activities, interleaved as the day went. */
const day = fc
  .array(activity, { minLength: 1, maxLength: 3 })
  .map((activities) => activities.map((a, i) => script(i + 1, a)))
  .chain((scripts) => fc.shuffledSubarray(scripts.flatMap((s, i) => s.map((_, n) => [i, n] as const)), { minLength: 0 }).map((order) => ({ scripts, order })))
  .map(({ scripts, order }) => {
    // Keep each script's own order within the interleaving.
    const next = scripts.map(() => 0);
    const picked = order.map(([i]) => scripts[i]![next[i]!++]!);
    for (const [i, s] of scripts.entries()) picked.push(...s.slice(next[i]));
    return picked;
  });

async function replayDay(changes: Change[], picks: number[]): Promise<void> {
  const ctx = await makeContext({ iddipendente: '12', iddipendentehash: 'h1' });
  for (const c of changes) enqueue(ctx.store, c.queue, newEntry(c.text, ctx.clock));
  const answered = new Set<string>();
  const sent = new Map<string, number>();
  const { http } = ctx.platform;
  const query = (url: string) => url.slice(url.indexOf('?') + 1);
  let seen = 0;
  let done = false;
  void sincronizza(ctx, loadQueues(ctx.store)).then(() => (done = true));
  for (let turn = 0; !done; turn++) {
    await settle();
    for (; seen < http.requests.length; seen++) {
      const text = query(http.requests[seen]!.url);
      sent.set(text, (sent.get(text) ?? 0) + 1);
      const change = changes.find((c) => c.text === text)!;
      for (const before of change.after) expect(answered.has(before), `${text} sent before ${before} had its answer`).toBe(true);
    }
    expect(http.pending.length).toBeLessThanOrEqual(6);
    if (http.pending.length === 0) continue;
    const at = (picks[turn % Math.max(1, picks.length)] ?? 0) % http.pending.length;
    const text = query(http.pending[at]!.request.url);
    http.answer(at, turn % 5 === 4 ? { result: false, error: 'no' } : { result: true });
    answered.add(text);
  }
  expect([...sent.values()].every((n) => n === 1)).toBe(true);
  expect(sent.size).toBe(changes.length);
}

describe('the replay with several requests out', () => {
  it('keeps the order between dependent changes and sends each once, whatever order the answers come in', async () => {
    await fc.assert(fc.asyncProperty(day, fc.array(fc.nat(), { minLength: 1, maxLength: 20 }), replayDay), { numRuns: 60 });
  });
});

describe('what a change waits for', () => {
  const step = (queue: QueueKey, serialparams: string): ReplayStep => ({ queue, entry: { serialparams, chiave: serialparams }, endpoint: '' });
  const S1 = step(ATTIVITADAINVIARE, 'stato=in_corso&id_attivita=1&codice_visita=V1');
  const S2 = step(ATTIVITADAINVIARE, 'stato=in_corso&id_attivita=2');
  const P1 = step(POSTAZIONIDAINVIARE, 'id_attivita=1&codice_postazione=Q1');
  const P2 = step(POSTAZIONIDAINVIARE, 'id_attivita=2&codice_postazione=Q2');
  const NO_ACTIVITY = step(POSTAZIONIDAINVIARE, 'codice_postazione=Q3');
  const EDIT = step(POSTAZIONIDAINVIARE, 'id_attivita=1&codice_postazione=Q9&vecchio_codice_postazione=Q1');
  const I1 = step(ISPEZIONIDAINVIARE, 'codice_ispezione=V1%7CQ1');
  const I1_AGAIN = step(ISPEZIONIDAINVIARE, 'codice_ispezione=V1%7CQ1&note_per_cliente=x');
  const I_NEW_CODE = step(ISPEZIONIDAINVIARE, 'codice_ispezione=V1%7CQ9');
  const I_OTHER = step(ISPEZIONIDAINVIARE, 'codice_ispezione=V7%7CQ7');
  const END1 = step(ATTIVITADAINVIARE, 'stato=conclusa&id_attivita=1');
  const RELABEL = step(POSTAZIONIDAINVIARE, 'vecchio_codice_postazione=Q1&codice_postazione=Q9&codice_ispezione=V1%7CQ1&codice_visita=V1');
  // Its inspection taken already, it follows no change by key; it names the station's new code.
  const PHOTO_NEW_CODE = step(FOTODAINVIARE, 'id_attivita=1&codice_postazione=Q9&codice_visita=V1');
  const PHOTO_OTHER = step(FOTODAINVIARE, 'id_attivita=1&codice_postazione=Q7&codice_visita=V1');
  const PHOTO = { ...step(ISPEZIONIDAINVIARE, 'foto=1'), entry: { serialparams: 'foto=1', chiave: 'foto', dopo: [I_OTHER.entry.chiave] } };

  it.each<[string, ReplayStep[], number[][]]>([
    ['stations of two activities after their own start only', [S1, S2, P1, P2], [[], [], [0], [1]]],
    ['a station naming no activity after every start, and before the next such station', [S1, S2, NO_ACTIVITY, NO_ACTIVITY], [[], [], [0, 1], [2]]],
    ['an edit after the creation, an inspection after both, another of the same station after it', [P1, EDIT, I1, I1_AGAIN], [[], [0], [1], [1, 2]]],
    ['an inspection of the new code after the edit that gave it, and after its visit start', [S1, EDIT, I_NEW_CODE], [[], [0], [0, 1]]],
    ['inspections of other visits and stations wait for nothing', [P1, I_OTHER, I_NEW_CODE], [[], [], []]],
    ['an end after its start and stations, and after stations naming no activity', [S1, P1, NO_ACTIVITY, P2, END1], [[], [0], [0], [], [0, 1, 2]]],
    ['a change after the ones it names', [I_OTHER, PHOTO], [[], [0]]],
    ["a photo naming a station's new code after the code change, another station's waiting for nothing", [RELABEL, PHOTO_NEW_CODE, PHOTO_OTHER], [[], [0], []]],
  ])('%s', (_, steps, dopo) => {
    expect(pianoReplay(steps).map((p) => p.dopo)).toEqual(dopo);
  });

  it('reads what a change touches from its parameters, whatever their order', () => {
    expect(toccaDi(step(ISPEZIONIDAINVIARE, 'note=a&codice_ispezione=V1%7CQ1&codice_visita=V1'))).toEqual({ legge: ['visita:V1', 'postazione:Q1'], scrive: ['ispezione:V1|Q1'] });
  });
});
