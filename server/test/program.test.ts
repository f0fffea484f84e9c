import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../db/demo.js';
import { DEMO_TECHNICIAN_ID } from '../db/demoData.js';
import { migrate } from '../db/migrate.js';
import { readProgram } from '../model/program.js';
import type { Json } from './helpers.js';

describe('reading a program', () => {
  it('takes the same few queries for forty sites as for one, each site keeping its own stations and areas', () => {
    const executed: string[] = [];
    const db = new Database(':memory:', { verbose: (sql) => executed.push(String(sql)) });
    migrate(db);
    seedDemo(db, { user: 'tecnico', password: 'pw', today: new Date(2026, 2, 5) });
    const addSite = db.transaction((n: number) => {
      const site = 1000 + n;
      db.prepare("INSERT INTO sites (id, customer_id, nome) VALUES (?, 1, ?)").run(site, `Sede ${n}`);
      db.prepare("INSERT INTO areas (id, site_id, service_id, nome) VALUES (?, ?, 2, ?)").run(site, site, `Area ${n}`);
      for (const k of [1, 2]) {
        db.prepare("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (?, ?, ?, 2)").run(site, `Q-${n}-${k}`, `${n}-${k}`);
      }
      db.prepare("INSERT INTO activities (id, tipo, statoattivita, site_id, employee_id) VALUES (?, 'Visita', 'da_fare', ?, ?)").run(site, site, DEMO_TECHNICIAN_ID);
    });

    const queriesOfProgram = () => {
      executed.length = 0;
      const program = readProgram(db, DEMO_TECHNICIAN_ID);
      return { count: executed.length, program: program as Json };
    };
    addSite(0);
    const one = queriesOfProgram();
    for (let n = 1; n < 40; n++) addSite(n);
    const forty = queriesOfProgram();
    expect(forty.count).toBe(one.count);
    expect(forty.count).toBeLessThanOrEqual(3);

    const activity = forty.program.attivita['1017'];
    expect(activity.elencopostazioni.map((s: Json) => s.nome)).toEqual(['17-1', '17-2']);
    expect(activity.aree).toEqual([{ id: 1017, value: 'Area 17 (Derattizzazione Interna)', Servizio: 2 }]);
    expect(forty.program.aree['1039']).toMatchObject({ id_sede: 1039, Area: 'Area 39' });
    expect(Object.keys(forty.program.attivita)).toHaveLength(5 + 40);
    db.close();
  });
});
