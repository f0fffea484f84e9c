// Writing a 200-activity program through the store (to a memory backend, awaited until durable)
// against setting the same JSON text in a plain Map.

import { bench, describe } from 'vitest';
import type { Attivita, Programma } from '../src/store/records';
import { PROGRAMMA } from '../src/store/keys';
import { Store } from '../src/store/store';
import { MemoryBackend } from '../test/fakes/platform';

/**
 * The id drives what varies: even ids become 'Visita', odd ones 'Installazione', and the area ids
 * are 10 * id + 1 and + 2, so activity 3 gets 31 and 32 and no two activities share one.
 */
function activity(id: number): Attivita {
  return {
    idattivita: id,
    tipo: id % 2 === 0 ? 'Visita' : 'Installazione',
    stato: 'Da fare',
    statoattivita: 'da_fare',
    data_consigliata_formatted: '05/03/2024',
    nome_cliente: `Cliente ${id} S.r.l.`,
    sede: `Sede ${id}`,
    indirizzo: `Via Roma ${id}`,
    CAP: '50100',
    citta: 'Firenze',
    provincia: 'FI',
    telefono: '055 123456',
    email: `cliente${id}@example.it`,
    persona_di_riferimento: 'Mario Rossi',
    scadenza_formatted: '31/12/2024',
    id_sede: 1000 + id,
    data_inizio: null,
    elencopostazioni: Array.from({ length: 8 }, (_, n) => ({
      nome: `${1000 + id}-${String(n + 1).padStart(2, '0')}`,
      codice_postazione: `QR-${id}-${n}`,
      descr_servizio: 'Derattizzazione Esterna',
      id_servizio: 1,
      latitudine_p: 43.7673188 + n / 1e4,
      longitudine_p: 11.2558136 - n / 1e4,
    })),
    aree: [
      { id: 10 * id + 1, value: 'Esterno', Servizio: 1 },
      { id: 10 * id + 2, value: 'Magazzino', Servizio: 2 },
    ],
  };
}

/**
 * Index 0 becomes key "1" and index 199 key "200", each key matching its idattivita; at 8 stations
 * apiece the program holds 1600.
 */
const programma: Programma = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [String(i + 1), activity(i + 1)]));
/**
 * Opened once, outside the timed callbacks, so opening is not measured; each iteration then writes
 * the same key again.
 */
const store = await Store.open(new MemoryBackend());
const plain = new Map<string, string>();

describe('writing a 200-activity program', () => {
  bench('Store.writeJson until durable', async () => {
    store.writeJson(PROGRAMMA, programma);
    await store.durable();
  });

  bench('plain Map baseline', () => {
    // Serialising belongs to the timed body: with the text made beforehand, this would measure
    // only setting a ready string.
    plain.set(PROGRAMMA, JSON.stringify(programma));
  });
});
