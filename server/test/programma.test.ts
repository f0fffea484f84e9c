/*
 * Exercises the programma.php answer in two ways. The cases of the first group share one demo
 * server and one signed-in hash, and those that look at the content share an answer parsed once
 * before them. The second group gives each test a server and a database of its own, because those
 * tests rename customers, conclude an activity or delete tokens. Together they hold two rules: the
 * answer depends on the employee the hash belongs to, and the text kept from an earlier request
 * may be sent again until data behind it changes, whoever changes it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { OTHER_TECHNICIAN_ID } from '../db/demoData.js';
import { ENDPOINTS } from '../endpoints/index.js';
import { startServer } from '../app.js';
import { DEMO, demoServer, freshDatabase, getProgram, otherConnection, signIn, type Json } from './helpers.js';

describe('programma.php', () => {
  let app: FastifyInstance;
  let hash: string;
  // The answer parsed once in beforeAll. Cases that read it must leave it unaltered, since the
  // later ones look at the same object.
  let program: Json;
  beforeAll(async () => {
    app = await demoServer();
    hash = await signIn(app);
    program = (await getProgram(app, `iddipendentehash=${encodeURIComponent(hash)}`)).answer;
  });
  afterAll(() => app.close());

  it("gives the technician's open activities only, never a colleague's or a concluded one", () => {
    expect(program.result).toBe(true);
    // Object.keys gives integer-like keys in ascending numeric order whatever order they were
    // written in, so this fixes which activities are present and says nothing of the order the
    // server sent them in.
    expect(Object.keys(program.attivita)).toEqual(['7', '12', '23', '45', '100']);
    // Five activities collapse into a set of four distinct pairs. The comparison fails on a pair
    // that is missing as well as on one too many, so a concluded activity would show up here too.
    const states = Object.values(program.attivita).map((a: Json) => `${a.tipo}/${a.statoattivita}`);
    expect(new Set(states)).toEqual(
      new Set(['Installazione/da_fare', 'Installazione/in_corso', 'Visita/da_fare', 'Visita/in_corso']),
    );
  });

  it('gives each activity every field the app reads', () => {
    const visit = program.attivita['12'];
    // toMatchObject lets the answer hold further fields, but those listed must agree in type as
    // well: idattivita is the number 12, while CAP stays text, as a number would lose the leading
    // zero some postal codes have.
    expect(visit).toMatchObject({
      idattivita: 12,
      tipo: 'Visita',
      stato: 'In corso',
      statoattivita: 'in_corso',
      nome_cliente: 'Panificio Rossi S.n.c.',
      sede: 'Laboratorio Via Garibaldi',
      CAP: '50123',
      provincia: 'FI',
      id_sede: 57,
    });
    // The patterns check the shape of the dates and not the day. The two display fields use
    // slashes and end in the year, while data_inizio starts with the year and uses hyphens.
    for (const field of ['data_consigliata_formatted', 'scadenza_formatted']) {
      expect(visit[field]).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    }
    expect(visit.data_inizio).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(visit.codice_visita).toMatch(/^V12-\d{8}$/);
    // Only a visit in progress carries a visit code; a visit not started has no start date.
    expect(program.attivita['23']).not.toHaveProperty('codice_visita');
    // The two absences differ: codice_visita must be missing as a key, while data_inizio must be
    // there and hold null. An undefined value would fail toBeNull.
    expect(program.attivita['23'].data_inizio).toBeNull();
  });

  it("lists the site's stations with positions and the site's area choices", () => {
    const installation = program.attivita['100'];
    expect(installation.elencopostazioni).toHaveLength(4);
    for (const station of installation.elencopostazioni) {
      // Both lists are sorted, so the order of the keys is free, but an extra key fails just as a
      // missing one does.
      expect(Object.keys(station).sort()).toEqual(
        [
          'codice_postazione', 'descr_servizio', 'id_servizio', 'latitudine_p', 'longitudine_p', 'nome',
          'id_area', 'id_tipo_postazione', 'id_modello_postazione', 'id_prodotto_postazione',
        ].sort(),
      );
      // Besides coordinates sent as text, this rules out null, whose typeof is 'object'.
      expect(typeof station.latitudine_p).toBe('number');
      expect(typeof station.longitudine_p).toBe('number');
    }
    expect(installation.aree).toContainEqual({ id: 32, value: 'Area vendita (Monitoraggio Insetti Volanti)', Servizio: 4 });
    // An activity without stations still carries the field, as an empty array.
    expect(program.attivita['7'].elencopostazioni).toEqual([]);
  });

  it('maps every area of the listed sites, covering the five services', () => {
    // The ids become text because the keys of program.aree are strings. Activities at one site may
    // repeat an area, hence the Set below. The comparison works both ways: an area no activity
    // lists fails, and so does a listed one missing from the map.
    const areaIds = Object.values(program.attivita).flatMap((a: Json) => a.aree.map((ar: Json) => String(ar.id)));
    expect(Object.keys(program.aree).sort()).toEqual([...new Set(areaIds)].sort());
    expect(program.aree['12']).toEqual({
      id: 12, id_sede: 57, Servizio: 2, Area: 'Laboratorio di panificazione',
      Infestante1: 0, Infestante2: 1, Infestante3: 0, Infestante4: 0,
    });
    expect(new Set(Object.values(program.aree).map((ar: Json) => ar.Servizio))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it("gives a colleague her own program", async () => {
    // The token is issued straight into the database, without a sign-in, and the same server then
    // answers for both employees. Area 12 belongs to site 57 of the first technician's visit, so
    // it must not appear in hers.
    const theirs = await issueToken(app.db, OTHER_TECHNICIAN_ID, new Date());
    const { answer } = await getProgram(app, `iddipendentehash=${theirs}`);
    expect(Object.keys(answer.attivita)).toEqual(['8', '101']);
    expect(Object.keys(answer.aree)).not.toContain('12');
  });

  it('serialises the answer once after a change, then sends the same text again', async () => {
    const stringify = vi.spyOn(JSON, 'stringify');
    // The spy still runs the real stringify and records its calls. Other values pass through it as
    // well, so only calls whose first argument has an attivita member count; the optional chaining
    // copes with null and undefined.
    const programSerialisations = () => stringify.mock.calls.filter(([value]) => (value as Json)?.attivita !== undefined).length;
    try {
      await app.db.run("UPDATE customers SET telefono = telefono WHERE id = 1"); // a write to the program's tables: the kept answers are stale
      // Forgets the calls recorded so far but leaves the spy in place, so the count starts from
      // zero at the first request.
      stringify.mockClear();
      const first = await getProgram(app, `iddipendentehash=${hash}`);
      expect(programSerialisations()).toBe(1);
      const again = await getProgram(app, `iddipendentehash=${hash}`);
      // Equal texts alone would prove little, as a second serialisation of the same data gives the
      // same text. The count staying at 1 shows the text was reused.
      expect(programSerialisations()).toBe(1);
      expect(again.text).toBe(first.text);
    } finally {
      // JSON is shared by the whole process, so the spy is removed even when an expectation above
      // fails.
      stringify.mockRestore();
    }
  });

  it('sends a kept answer as its kept bytes, not its text encoded again for every reply', async () => {
    // Asked before the spies exist, so that an answer is already kept and its own encoding is not
    // counted.
    const first = await getProgram(app, `iddipendentehash=${hash}`);
    const encodings = [vi.spyOn(Buffer, 'byteLength'), vi.spyOn(Buffer, 'from')];
    try {
      const again = await getProgram(app, `iddipendentehash=${hash}`);
      expect(again.text).toBe(first.text);
      const encoded: unknown[] = encodings.flatMap((spy) => spy.mock.calls.map((call) => call[0] as unknown));
      // A reply may encode short strings of its own. Only a string at least as long as the whole
      // answer can be that answer encoded again.
      const programText = encoded.filter((value) => typeof value === 'string' && value.length >= first.text.length);
      expect(programText).toEqual([]);
    } finally {
      for (const spy of encodings) spy.mockRestore();
    }
  });

  it('never sends the employee hash back', async () => {
    const { text } = await getProgram(app, `iddipendentehash=${hash}`);
    expect(text).not.toContain(hash);
  });

  // The table is built while the describe body runs, before beforeAll has set the hash, so the
  // rows that need it are functions called inside the test. The last row swaps the final character
  // for A, or for B when it is already A, so the result differs from the real hash in either case.
  it.each([
    ['no hash', ''],
    ['an empty hash', 'iddipendentehash='],
    ['an unknown hash', 'iddipendentehash=sconosciuto'],
    ['the hash given twice', () => `iddipendentehash=${hash}&iddipendentehash=${hash}`],
    ['SQL as the hash', `iddipendentehash=${encodeURIComponent("' OR 1=1 --")}`],
    ['a hash with one character changed', () => `iddipendentehash=${hash.slice(0, -1)}${hash.endsWith('A') ? 'B' : 'A'}`],
  ])('refuses %s with "Utente non autorizzato" and HTTP 200', async (_case, query) => {
    const { status, answer } = await getProgram(app, typeof query === 'function' ? query() : query);
    expect(status).toBe(200);
    expect(answer).toEqual({ result: false, error: 'Utente non autorizzato' });
  });

  it('checks the employee hash on every endpoint but login', async () => {
    // The list comes from ENDPOINTS, so an endpoint added there is covered here without an edit.
    // The requests carry no parameter but the unknown hash, so the hash has to be checked before
    // the other parameters, or a different error would come back.
    for (const endpoint of ENDPOINTS.filter((e) => e.name !== 'login.php')) {
      const response = await app.inject({
        method: endpoint.method,
        url: `/api/${endpoint.name}${endpoint.method === 'GET' ? '?iddipendentehash=sconosciuto' : ''}`,
        ...(endpoint.method === 'POST' ? { payload: { iddipendentehash: 'sconosciuto' } } : {}),
      });
      expect(response.json(), endpoint.name).toEqual({ result: false, error: 'Utente non autorizzato' });
    }
  });
});

describe('programma.php after a change', () => {
  it('shows a change made through the service or by another connection to the database in the next answer', async () => {
    const place = freshDatabase();
    const server = await startServer({ port: 0, ...place, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password });
    const hash = await signIn(server.app);
    const program = async () => (await (await fetch(`${server.apiUrl}programma.php?iddipendentehash=${hash}`)).json()) as Json;
    // This first request gives the server an answer it could keep; an outdated copy sent later
    // would fail the expectations below.
    expect((await program()).attivita['12'].nome_cliente).toBe('Panificio Rossi S.n.c.');

    await server.app.db.run("UPDATE customers SET nome = 'Panificio Rossi & Figli' WHERE id = 1");
    expect((await program()).attivita['12'].nome_cliente).toBe('Panificio Rossi & Figli');
    // A change of one statement: the stamps of the tables it names are read afresh, the others kept.
    await server.app.db.changeInOne("UPDATE inspections SET note_per_cliente = 'vista' WHERE station_id = 1 RETURNING station_id", [], ['inspections']);
    // The statement before this one names inspections alone, this one customers alone. The new
    // name differs from the last one seen, so the next answer shows whether this second change was
    // noticed.
    await server.app.db.changeInOne("UPDATE customers SET nome = 'Panificio Rossi' WHERE id = 1 RETURNING id", [], ['customers']);
    expect((await program()).attivita['12'].nome_cliente).toBe('Panificio Rossi');

    const other = await otherConnection(place);
    try {
      // This write bypasses the server's own connection, so the server can learn of it only from
      // the database.
      await other.run("UPDATE customers SET nome = 'Forno Rossi' WHERE id = 1");
      expect((await program()).attivita['12'].nome_cliente).toBe('Forno Rossi');
      await other.run("UPDATE activities SET statoattivita = 'conclusa' WHERE id = 12");
      expect(Object.keys((await program()).attivita)).not.toContain('12');
    } finally {
      await other.close();
      await server.close();
    }
  });

  it('stops taking a hash as soon as another connection deletes it', async () => {
    const place = freshDatabase();
    const server = await startServer({ port: 0, ...place, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password });
    const hash = await signIn(server.app);
    const result = async () => ((await (await fetch(`${server.apiUrl}programma.php?iddipendentehash=${hash}`)).json()) as Json).result;
    const other = await otherConnection(place);
    try {
      // The accepted request comes first so that the server has already taken this hash once.
      // After the deletion, the very next request must refuse it.
      expect(await result()).toBe(true);
      await other.run('DELETE FROM employee_tokens');
      expect(await result()).toBe(false);
    } finally {
      await other.close();
      await server.close();
    }
  });
});
