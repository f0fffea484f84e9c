/*
 * Fetches the program of activities with its areas, stores it, and reads single activities back
 * from the store. An answer replaces the stored data when its shape is right and it belongs to the
 * latest request of an employee still signed in; otherwise the stored copy stays. A tag kept
 * beside the program lets the next request ask whether that copy is still current, and changes
 * made on the phone must drop the tag. Storing a program also removes drafts and visits of
 * activities it no longer holds, and marks as started those whose start is still queued.
 */
import { describe, expect, it } from 'vitest';
import { ProgrammaService } from '../../src/service/programmaService';
import { AREE, PROGRAMMA, PROGRAMMA_ETAG, VISITE } from '../../src/store/keys';
import { aggiungiPostazioneSalvata, segnaAvviata } from '../../src/store/programma';
import { makeContext, settle, TEST_URL } from '../fakes/context';
import { conservaBozza } from '../../src/store/bozza';

const STORED_PROGRAM = { '5': { idattivita: 5, tipo: 'Visita', nome_cliente: 'Bar Roma', elencopostazioni: [{ nome: 'P1' }] } };
const STORED_AREAS = { '7': { Servizio: 1, Area: 'Cucina' } };
const NEW_PROGRAM = { '9': { idattivita: '9', tipo: 'Installazione' } };
const NEW_AREAS = { '8': { Servizio: 2, Area: 'Magazzino' } };

/**
 * Starts with activity 5 and its area stored but no tag, so a first fetch names no copy unless the
 * test writes a tag.
 */
async function signedIn(hash = 'a1B2c3') {
  return makeContext({
    iddipendente: '12',
    iddipendentehash: hash,
    [PROGRAMMA]: JSON.stringify(STORED_PROGRAM),
    [AREE]: JSON.stringify(STORED_AREAS),
  });
}

describe('getProgramma', () => {
  // The hash is form-encoded: a space becomes `+`, so a real plus must become `%2B`, and a raw `&`
  // or `#` would end the value early.
  it.each([
    ['usual hash characters, unchanged', 'a1B2c3-_.', 'iddipendentehash=a1B2c3-_.'],
    ['characters that would change the request, encoded', 'a&b#c+d%e f', 'iddipendentehash=a%26b%23c%2Bd%25e+f'],
  ])('sends the employee hash in the query: %s', async (_, hash, query) => {
    const ctx = await signedIn(hash);
    ctx.platform.http.responder = () => ({ status: 200, body: JSON.stringify({ attivita: [], aree: [] }) });
    await new ProgrammaService(ctx).getProgramma();
    expect(ctx.platform.http.urls()).toEqual([`${TEST_URL}programma.php?${query}`]);
  });

  // An empty list stands for an empty map. It is stored as it came, yet the caller gets `{}`, so
  // it can look activities up by id either way.
  it.each([
    ['maps', NEW_PROGRAM, NEW_AREAS, NEW_PROGRAM],
    ['[] for an empty program and no areas', [], [], {}],
  ])('stores attivita and aree as received: %s', async (_, attivita, aree, resolved) => {
    const ctx = await signedIn();
    // `result` is false here on purpose: an answer is accepted for its `attivita` and `aree`,
    // whatever this flag says.
    ctx.platform.http.responder = () => ({ status: 200, body: JSON.stringify({ result: false, attivita, aree }) });
    await expect(new ProgrammaService(ctx).getProgramma()).resolves.toEqual(resolved);
    expect(ctx.store.readJson(PROGRAMMA)).toEqual(attivita);
    expect(ctx.store.readJson(AREE)).toEqual(aree);
  });

  it("drops the drafts and visits of activities gone from the program it stores, not those of an answer it refuses", async () => {
    const ctx = await signedIn();
    ctx.store.writeJson(VISITE, { V5: { codice_visita: 'V5', id_attivita: 5, ispezioni: {} } });
    conservaBozza(ctx.store, { schermo: 'aggiungipostazione', per: '5', valori: {} });
    conservaBozza(ctx.store, { schermo: 'aggiungipostazione', per: '9', valori: {} });
    ctx.platform.http.responder = () => ({ status: 200, body: '<html>500</html>' });
    await new ProgrammaService(ctx).getProgramma();
    // The draft for activity 9 survives too, although the stored program lacks 9: a refused answer
    // triggers no clean-up at all.
    expect(ctx.store.keys().filter((k) => k.startsWith('bozza'))).toHaveLength(2);
    expect(ctx.store.readJson(VISITE)).toHaveProperty('V5');
    ctx.platform.http.responder = () => ({ status: 200, body: JSON.stringify({ attivita: NEW_PROGRAM, aree: NEW_AREAS }) });
    await new ProgrammaService(ctx).getProgramma();
    // The new program holds 9 and not 5, so the draft for 5 and visit V5 go while the draft for 9
    // stays.
    expect(ctx.store.keys().filter((k) => k.startsWith('bozza'))).toEqual(['bozza::aggiungipostazione|9']);
    expect(ctx.store.readJson(VISITE)).toEqual({});
  });

  // Both parts are checked before either is written: a valid program with a number for `aree` must
  // not leave new activities beside old areas. A list is accepted when empty, not when it holds
  // activities.
  it.each([
    ['attivita missing', { aree: NEW_AREAS }],
    ['attivita a text', { attivita: 'nessuna', aree: NEW_AREAS }],
    ['attivita null', { attivita: null, aree: NEW_AREAS }],
    ['attivita a non-empty list', { attivita: [NEW_PROGRAM['9']], aree: NEW_AREAS }],
    ['aree a number', { attivita: NEW_PROGRAM, aree: 3 }],
    ['a failure envelope', { result: false, error: 'dipendente sconosciuto' }],
    ['a body that is not JSON', '<html>500</html>'],
  ])('replaces nothing for an answer with %s', async (_, body) => {
    const ctx = await signedIn();
    ctx.platform.http.responder = () => ({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) });
    await expect(new ProgrammaService(ctx).getProgramma()).resolves.toBeUndefined();
    expect(ctx.store.readJson(PROGRAMMA)).toEqual(STORED_PROGRAM);
    expect(ctx.store.readJson(AREE)).toEqual(STORED_AREAS);
  });

  it('changes nothing when there is no answer', async () => {
    const ctx = await signedIn();
    ctx.platform.http.responder = () => Promise.reject(new Error('unreachable'));
    await expect(new ProgrammaService(ctx).getProgramma()).resolves.toBeUndefined();
    // Stricter than comparing values: rewriting the same program would fail here as well.
    expect(ctx.platform.storage.writes).toEqual([]);
  });

  it('ignores an answer that arrives after the employee signed out', async () => {
    const ctx = await signedIn();
    const fetched = new ProgrammaService(ctx).getProgramma();
    // Lets the request go out before the sign-out, so that its answer arrives late.
    await settle();
    ctx.store.clear();
    ctx.platform.http.answer(0, { attivita: NEW_PROGRAM, aree: NEW_AREAS });
    await expect(fetched).resolves.toBeUndefined();
    // The store must stay empty, or the next employee to sign in would find the previous one's
    // program.
    expect(ctx.store.keys()).toEqual([]);
  });

  // With order `[1, 0]` the older answer comes last and must not overwrite the newer one; with
  // `[0, 1]` the newer one must still win.
  it.each([
    ['the newer answer first', [1, 0]],
    ['in the order sent', [0, 1]],
  ])('keeps the program of the request sent last, its answer arriving %s', async (_, order) => {
    const ctx = await signedIn();
    const older = new ProgrammaService(ctx).getProgramma();
    const newer = new ProgrammaService(ctx).getProgramma();
    await settle();
    const LATEST = { '4': { idattivita: 4 } };
    const programs = [NEW_PROGRAM, LATEST];
    // A copy keeps both positions fixed while requests are answered: 0 is the older request and 1
    // the newer, matching `programs`.
    const pending = [...ctx.platform.http.pending];
    for (const at of order) {
      pending[at]!.resolve({ status: 200, body: JSON.stringify({ attivita: programs[at], aree: {} }) });
      await settle();
    }
    await expect(newer).resolves.toEqual(LATEST);
    // Its result is not checked; waiting for it makes sure the older fetch can write nothing after
    // the store is read.
    await older;
    expect(ctx.store.readJson(PROGRAMMA)).toEqual(LATEST);
  });
});

describe('getProgramma naming the copy it holds', () => {
  const TAG = 'W/"prog-1"';
  // Gives one item per request, `undefined` where the request named no copy.
  const ifNoneMatch = (ctx: Awaited<ReturnType<typeof signedIn>>) => ctx.platform.http.requests.map((r) => r.headers?.['If-None-Match']);

  it("keeps the answer's tag, names it in the next request, and takes 304 as the stored program still current", async () => {
    const ctx = await signedIn();
    ctx.platform.http.responder = () => ({ status: 200, body: JSON.stringify({ attivita: NEW_PROGRAM, aree: NEW_AREAS }), etag: TAG });
    await new ProgrammaService(ctx).getProgramma();
    expect(ctx.store.read(PROGRAMMA_ETAG)).toBe(TAG);

    ctx.platform.http.responder = () => ({ status: 304, body: '', etag: TAG });
    let senzaRisposta = 0;
    // The 304 has an empty body, so the program returned comes from the store. The callback counts
    // fetches that got no usable answer and must stay at zero.
    await expect(new ProgrammaService(ctx).getProgramma(() => senzaRisposta++)).resolves.toEqual(NEW_PROGRAM);
    expect(ifNoneMatch(ctx)).toEqual([undefined, TAG]);
    expect(senzaRisposta).toBe(0);
    expect(ctx.store.readJson(PROGRAMMA)).toEqual(NEW_PROGRAM);
    expect(ctx.store.readJson(AREE)).toEqual(NEW_AREAS);
  });

  // A program is stored but no tag, so the request was unconditional and a 304 confirms nothing.
  // It is reported once through the callback, and the stored program is not returned.
  it('takes a 304 to a request that named no copy as no answer', async () => {
    const ctx = await signedIn();
    ctx.platform.http.responder = () => ({ status: 304, body: '' });
    let senzaRisposta = 0;
    await expect(new ProgrammaService(ctx).getProgramma(() => senzaRisposta++)).resolves.toBeUndefined();
    expect(senzaRisposta).toBe(1);
    expect(ctx.platform.storage.writes).toEqual([]);
  });

  // In each case the stored program stops being the one the tag stands for. Were the tag kept, a
  // later 304 would confirm a copy the service never sent, and its real program would not be
  // fetched.
  it.each([
    ['an answer without a tag', (ctx: Awaited<ReturnType<typeof signedIn>>) => {
      ctx.platform.http.responder = () => ({ status: 200, body: JSON.stringify({ attivita: NEW_PROGRAM, aree: NEW_AREAS }) });
      return new ProgrammaService(ctx).getProgramma();
    }],
    ['a start marked on the phone', (ctx: Awaited<ReturnType<typeof signedIn>>) => segnaAvviata(ctx.store, 5, { data_inizio: '2024-03-05', ora_inizio: null })],
    ['a station saved on the phone', (ctx: Awaited<ReturnType<typeof signedIn>>) => aggiungiPostazioneSalvata(ctx.store, 5, { nome: 'P2' } as never)],
  ])('forgets the tag after %s: the stored program is no longer the answer it names', async (_, change) => {
    const ctx = await signedIn();
    ctx.store.write(PROGRAMMA_ETAG, TAG);
    await change(ctx);
    expect(ctx.store.read(PROGRAMMA_ETAG)).toBeUndefined();
    ctx.platform.http.responder = () => ({ status: 200, body: JSON.stringify({ attivita: NEW_PROGRAM, aree: NEW_AREAS }) });
    await new ProgrammaService(ctx).getProgramma();
    // Looks at the last request because the first case has already made one, which did carry the
    // tag.
    expect(ifNoneMatch(ctx).at(-1)).toBeUndefined();
  });
});

describe('getIntervento', () => {
  it.each([
    ['a number', 5],
    ['its decimal text', '5'],
  ])('finds an activity by %s', async (_, id) => {
    const ctx = await signedIn();
    expect(new ProgrammaService(ctx).getIntervento(id)).toEqual(STORED_PROGRAM['5']);
  });

  it('finds a member whose name is no plain number by its text', async () => {
    // Turning `007` into a number would give 7, which is not the name of this member.
    const ctx = await makeContext({ [PROGRAMMA]: JSON.stringify({ '007': { idattivita: '007', tipo: 'Visita' } }) });
    expect(new ProgrammaService(ctx).getIntervento('007')?.idattivita).toBe('007');
  });

  it.each([
    ['an id the program does not hold', 6],
    ['no id', undefined],
  ])('returns nothing for %s', async (_, id) => {
    const ctx = await signedIn();
    expect(new ProgrammaService(ctx).getIntervento(id)).toBeUndefined();
  });

  it.each([
    ['text', '"attività"'],
    ['null', 'null'],
    ['list', '[]'],
  ])('returns nothing for a member that is a %s, not an activity', async (_, member) => {
    // The program is written as raw JSON so that the member can be something other than an
    // activity. `null` and a list both have the type `object` in JavaScript, so a type test alone
    // would let them through.
    const ctx = await makeContext({ [PROGRAMMA]: `{"5":${member}}` });
    expect(new ProgrammaService(ctx).getIntervento(5)).toBeUndefined();
  });

  it('returns nothing when no program is stored', async () => {
    const ctx = await makeContext();
    expect(new ProgrammaService(ctx).getIntervento(5)).toBeUndefined();
  });

  it('returns a fresh copy: editing it reaches neither the store nor the next copy', async () => {
    const ctx = await signedIn();
    const service = new ProgrammaService(ctx);
    const copy = service.getIntervento(5)!;
    copy.tipo = 'Installazione';
    // Changes a nested station as well, since a shallow copy would still share the station list.
    copy.elencopostazioni![0]!.nome = 'cambiato';
    expect(service.getIntervento(5)).toEqual(STORED_PROGRAM['5']);
    expect(ctx.store.readJson(PROGRAMMA)).toEqual(STORED_PROGRAM);
  });

  // The same service object sees a program written after its first lookup, so it may keep no copy
  // of its own between calls.
  it('reads the store afresh on every call', async () => {
    const ctx = await signedIn();
    const service = new ProgrammaService(ctx);
    expect(service.getIntervento(9)).toBeUndefined();
    ctx.store.writeJson(PROGRAMMA, NEW_PROGRAM);
    expect(service.getIntervento(9)).toEqual(NEW_PROGRAM['9']);
  });
});

describe('a start still queued', () => {
  // The service has not heard of the start yet and still answers `da_fare` for activity 7. Stored
  // as it came, that would undo the start on the phone, so the queued start is applied over the
  // answer.
  it('keeps its activity started in the program fetched before the start has been sent', async () => {
    const start = 'iddipendentehash=h1&data_inizio=2024-03-05&ora_inizio=2024-03-05+07%3A04%3A09&stato=in_corso&id_attivita=7&id_sede=5&tipo=Visita';
    const ctx = await makeContext({
      iddipendentehash: 'h1',
      attivitadainviare: JSON.stringify([{ serialparams: start, chiave: 'k1' }]),
    });
    ctx.platform.http.responder = () => ({
      status: 200,
      body: JSON.stringify({
        attivita: { 7: { idattivita: 7, tipo: 'Visita', stato: 'Da eseguire', statoattivita: 'da_fare' }, 8: { idattivita: 8, tipo: 'Visita', statoattivita: 'da_fare' } },
        aree: {},
      }),
    });
    const programma = await new ProgrammaService(ctx).getProgramma();
    // The date and time come from the queued text once decoded: `2024-03-05+07%3A04%3A09` becomes
    // `2024-03-05 07:04:09`. The readable `stato` must change together with `statoattivita`.
    expect([programma?.['7']?.statoattivita, programma?.['7']?.stato, programma?.['7']?.data_inizio, programma?.['7']?.ora_inizio]).toEqual(['in_corso', 'In corso', '2024-03-05', '2024-03-05 07:04:09']);
    // Activity 8 has no start in the queue and keeps what the service said.
    expect(programma?.['8']?.statoattivita).toBe('da_fare');
    // The stored program must carry the start too, not just the returned one, since later lookups
    // read the store.
    expect((ctx.store.readJson(PROGRAMMA) as Record<string, { statoattivita: string }>)['7']?.statoattivita).toBe('in_corso');
  });
});
