// One keystroke in the activity list's search: the list controller (as the page holds it, inside
// Vue's reactive wrapper) filters the program and lays out its days' headings, beside the floor:
// the same activities filtered by the same text in a plain loop over their prepared search texts.
// Each size types the same six letters; the figure is the median time of one keystroke's filter
// (bench/listKeystroke.ts measures the keystroke until the list is drawn).
//
//   node --import tsx bench/activityFilter.ts

import { performance } from 'node:perf_hooks';
import { reactive } from 'vue';
import type { ScreenContext } from '../src/app/context';
import { ProgrammaCtrl } from '../src/screens/activities/ProgrammaCtrl';
import { nuovaScelta, normalizza } from '../src/screens/activities/sceltaElenco';
import type { Attivita, Programma } from '../src/store/records';
import { Store } from '../src/store/store';
import { recordFigure } from './results';

const SIZES = [300, 3000];
const TYPED = 'molino';
const ROUNDS = 60;
/** The ratio the controller keeps to beside the plain loop. */
const TARGET = { atMost: 4 };
const FRAME_MS = 1000 / 60;

const CITIES = ['Firenze', 'Prato', 'Empoli', 'Città di Castello', 'Forlì', 'Siena', 'Lucca', 'Pistoia'];
const KINDS = ['Panificio', 'Molino', 'Trattoria', 'Albergo', 'Cantina', 'Supermercato', 'Caffè'];

function program(size: number): Programma {
  const today = new Date();
  const attivita: Programma = {};
  for (let id = 1; id <= size; id++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (id % 40) - 10);
    attivita[String(id)] = {
      idattivita: id,
      tipo: id % 3 ? 'Installazione' : 'Visita',
      statoattivita: id % 5 ? 'da_fare' : 'in_corso',
      stato: id % 5 ? 'Da fare' : 'In corso',
      data_consigliata_formatted: `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`,
      nome_cliente: `${KINDS[id % KINDS.length]} Niccolò ${id}`,
      sede: `Sede ${id}`,
      indirizzo: `Via Roma ${id}`,
      citta: CITIES[id % CITIES.length],
    } satisfies Attivita;
  }
  return attivita;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median time of one keystroke: each round types TYPED letter by letter, then clears it. */
function perKeystroke(type: (text: string) => number): { ms: number; shown: number } {
  const times: number[] = [];
  let shown = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 1; i <= TYPED.length; i++) {
      const start = performance.now();
      shown = type(TYPED.slice(0, i));
      times.push(performance.now() - start);
    }
    type('');
  }
  return { ms: median(times), shown };
}

/** The app's store over a backend that keeps nothing: reads and writes as on the phone, minus the disk. */
async function emptyStore(): Promise<Store> {
  const nothing = async () => undefined;
  return Store.open({ loadAll: async () => new Map(), set: nothing, remove: nothing, clear: nothing });
}

async function controller(programma: Programma): Promise<ProgrammaCtrl> {
  // No visit reports nor queued changes kept: the list as a program without any.
  const ctx = { clock: () => new Date(), store: await emptyStore() } as unknown as ScreenContext;
  const ctrl = reactive(new ProgrammaCtrl(ctx, {}, nuovaScelta())) as ProgrammaCtrl;
  await (ctrl as unknown as { mostra(p: Programma): Promise<void> }).mostra(programma);
  return ctrl;
}

function plainLoop(programma: Programma): (text: string) => number {
  const activities = Object.values(programma) as Attivita[];
  const texts = activities.map((a) => normalizza(`${a.nome_cliente} ${a.sede} ${a.indirizzo} ${a.citta}`));
  return (text) => {
    const wanted = normalizza(text);
    const shown: Attivita[] = [];
    for (let i = 0; i < activities.length; i++) if (texts[i]!.includes(wanted)) shown.push(activities[i]!);
    return shown.length;
  };
}

for (const size of SIZES) {
  const programma = program(size);
  const ctrl = await controller(programma);
  const loop = plainLoop(programma);
  // Warm both up before timing.
  perKeystroke((t) => (ctrl.cerca(t), ctrl.mostrate));
  perKeystroke(loop);
  const app = perKeystroke((t) => (ctrl.cerca(t), ctrl.mostrate));
  const floor = perKeystroke(loop);
  if (app.shown !== floor.shown) throw new Error(`the two found ${app.shown} and ${floor.shown} activities for "${TYPED}"`);
  recordFigure({ name: `list filter ${size}`, value: app.ms * 1000, unit: 'µs', floor: floor.ms * 1000, target: TARGET });
  console.log(`    ${app.shown} of ${size} shown; one frame is ${FRAME_MS.toFixed(1)} ms`);
}
