// The data of the browser benchmarks: a technician's login answer and a work program of any
// number of activities shaped as the service sends them.

const STATIONS_PER_SITE = 8;

/**
 * Read once at load, so every planned day in a run counts from the same date, even if the run
 * passes midnight.
 */
const TODAY = new Date();
const two = (n: number) => String(n).padStart(2, '0');

/** Planned days from ten days ago to a month ahead, so that the list shows several days' headings. */
function plannedDay(id: number): string {
  // The offset runs from -10 to 29: id 40 falls ten days ago, id 10 today, id 39 in 29 days. The
  // Date constructor carries a day below 1 or past the month's end into the neighbouring month.
  const day = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + (id % 40) - 10);
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/**
 * Everything but the planned day follows from the id alone. Ids divisible by 3 are installations
 * and those divisible by 5 are under way, so 15 is both.
 */
function activity(id: number): Record<string, unknown> {
  const visit = id % 3 !== 0;
  // One site per activity; areas() computes the same number for id_sede, so the two must change
  // together.
  const site = 1000 + id;
  return {
    idattivita: id,
    tipo: visit ? 'Visita' : 'Installazione',
    stato: id % 5 === 0 ? 'In corso' : 'Da fare',
    statoattivita: id % 5 === 0 ? 'in_corso' : 'da_fare',
    data_consigliata_formatted: plannedDay(id),
    nome_cliente: `Cliente ${id} S.r.l.`,
    sede: `Stabilimento di via Roma ${id}`,
    indirizzo: `Via Roma ${id}`,
    CAP: '50100',
    citta: 'Firenze',
    provincia: 'FI',
    telefono: '055 123456',
    email: `cliente${id}@example.it`,
    persona_di_riferimento: 'Mario Rossi',
    scadenza_formatted: '31/12/2026',
    id_sede: site,
    data_inizio: null,
    ora_inizio: null,
    elencopostazioni: Array.from({ length: STATIONS_PER_SITE }, (_, n) => ({
      nome: `${site}-${String(n + 1).padStart(2, '0')}`,
      codice_postazione: `QR-${site}-${n}`,
      descr_servizio: 'Derattizzazione Esterna',
      id_servizio: (n % 5) + 1,
      latitudine_p: 43.7673188 + n / 1e4,
      longitudine_p: 11.2558136 - n / 1e4,
    })),
    aree: [
      { id: 10 * id + 1, value: 'Esterno (Derattizzazione Esterna)', Servizio: 1 },
      { id: 10 * id + 2, value: 'Magazzino (Insetti striscianti)', Servizio: 2 },
    ],
  };
}

function areas(activities: number): Record<string, unknown> {
  const aree: Record<string, unknown> = {};
  for (let id = 1; id <= activities; id++) {
    for (const [n, servizio] of [
      [1, 1],
      [2, 2],
    ]) {
      // Key and id repeat the formula of the activity's own aree: activity 7 gives 71 and 72, both
      // at site 1007. The factor 10 keeps the ids of different activities apart.
      aree[String(10 * id + n!)] = { id: 10 * id + n!, id_sede: 1000 + id, Servizio: servizio, Area: n === 1 ? 'Esterno' : 'Magazzino', Infestante1: 0, Infestante2: 0, Infestante3: 0, Infestante4: 0 };
    }
  }
  return aree;
}

/**
 * Ids start at 1 in both halves, so each activity finds its areas; 0 activities gives two empty
 * objects.
 */
export function programmaAnswer(activities: number): { attivita: Record<string, unknown>; aree: Record<string, unknown> } {
  return {
    attivita: Object.fromEntries(Array.from({ length: activities }, (_, i) => [String(i + 1), activity(i + 1)])),
    aree: areas(activities),
  };
}

/**
 * Sent by the bench server's login.php when user and password both match the constants below.
 */
export const LOGIN_ANSWER = {
  result: true,
  dipendente: { id_dipendente: 7, iddipendentehash: 'bench-hash-0123456789abcdef' },
  tipo_postazione: { '1': [{ id_tipo_postazione: 1, tipo: 'Erogatore' }] },
  modello_postazione: { '1': [{ id_modello_postazione: 1, modello: 'Mod. A' }] },
  prodotto_postazione: { '1': [{ id_prodotto_postazione: 1, prodotto: 'Esca' }] },
  infestanti: { '1': { nome_infestante: 'Blatta' } },
  statiescaroditore: ['Integra', 'Consumata'],
  metodipagamento: ['Contanti', 'Bonifico'],
};

/**
 * signIn types these same two constants into the form, so page and server agree.
 */
export const BENCH_USER = 'tecnico';
/**
 * Separate from the constant of the same name in programDb.ts, which the PostgreSQL benchmark
 * signs in with.
 */
export const BENCH_PASSWORD = 'banco-di-prova';
