/*
 * Guards the cost of reading a technician's program: the number of queries must not grow with the
 * number of sites. It reads the program once with one added site and once with forty, counting the
 * calls made on the database. It then looks at single sites to make sure that rows fetched
 * together are still given to the right one.
 */
import { describe, expect, it } from 'vitest';
import type { Queries } from '../db/database.js';
import { seedDemo } from '../db/demo.js';
import { DEMO_TECHNICIAN_ID } from '../db/demoData.js';
import { openSqlite } from '../db/sqlite.js';
import { readProgram } from '../model/program.js';
import type { Json } from './helpers.js';

/** The queries, each call counted. */
function counted(db: Queries): { q: Queries; count: () => number } {
  let calls = 0;
  // Methods are wrapped when they are looked up but counted only when called. They run on the real
  // database object, so calls it makes on itself are not counted.
  const q = new Proxy(db, {
    get(target, name, receiver) {
      const member = Reflect.get(target, name, receiver) as unknown;
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        calls++;
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { q, count: () => calls };
}

describe('reading a program', () => {
  it('takes the same few queries for forty sites as for one, each site keeping its own stations and areas', async () => {
    const db = openSqlite(':memory:');
    await seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    const addSite = (n: number) =>
      db.change(async (tx) => {
        // Site, area and activity share one id, so number 17 is found under 1017 in all three.
        const site = 1000 + n;
        await tx.run('INSERT INTO sites (id, customer_id, nome) VALUES (?, 1, ?)', [site, `Sede ${n}`]);
        await tx.run('INSERT INTO areas (id, site_id, service_id, nome) VALUES (?, ?, 2, ?)', [site, site, `Area ${n}`]);
        for (const k of [1, 2]) {
          await tx.run('INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (?, ?, ?, 2)', [site, `Q-${n}-${k}`, `${n}-${k}`]);
        }
        await tx.run("INSERT INTO activities (id, tipo, statoattivita, site_id, employee_id) VALUES (?, 'Visita', 'da_fare', ?, ?)", [site, site, DEMO_TECHNICIAN_ID]);
      });

    const queriesOfProgram = async () => {
      // A new wrapper for each reading starts the count at zero and leaves out the inserts.
      const { q, count } = counted(db);
      const program = await readProgram(q, DEMO_TECHNICIAN_ID);
      return { count: count(), program: program as Json };
    };
    await addSite(0);
    const one = await queriesOfProgram();
    // Starts at 1 because site 0 is already there, which makes forty in all.
    for (let n = 1; n < 40; n++) await addSite(n);
    const forty = await queriesOfProgram();
    expect(forty.count).toBe(one.count);
    // Equal counts alone would also accept a large constant number, so there is an upper bound
    // too.
    expect(forty.count).toBeLessThanOrEqual(3);

    const activity = forty.program.attivita['1017'];
    // Station names carry their site's number, so a station given to the wrong site would show.
    expect(activity.elencopostazioni.map((s: Json) => s.nome)).toEqual(['17-1', '17-2']);
    expect(activity.aree).toEqual([{ id: 1017, value: 'Area 17 (Derattizzazione Interna)', Servizio: 2 }]);
    expect(forty.program.aree['1039']).toMatchObject({ id_sede: 1039, Area: 'Area 39' });
    // Five activities come from the demo data and forty from the added sites.
    expect(Object.keys(forty.program.attivita)).toHaveLength(5 + 40);
    await db.close();
  });
});
