import { addDays, isoDate } from '../model/dates.js';
import { visitCode } from '../model/visitCode.js';

// The demo data set: a technician with installations and visits in every state, a colleague
// with work of her own, sites in Tuscany with areas of all five services, and the catalogs.
// Dates are relative to the day the data is loaded, so the program always looks current.

export const DEMO_TECHNICIAN_ID = 3;
export const OTHER_TECHNICIAN_ID = 8;

// A 1x1 white PNG, standing in for the signatures of the closed demo visit.
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

/** The rows of each table, in insertion order. */
export function demoData(today: Date): Array<[table: string, rows: Array<Record<string, unknown>>]> {
  const day = (offset: number) => isoDate(addDays(today, offset));
  const at = (offset: number, time: string) => `${day(offset)} ${time}`;
  const visit4 = visitCode(4, addDays(today, -30));
  const visit12 = visitCode(12, today);
  // The laboratory's earlier visits, oldest first: each station there has a history to show.
  const earlier57 = ([[201, -120], [202, -90], [203, -60], [204, -30]] as const).map(([id, offset]) => ({ id, offset, codice: visitCode(id, addDays(today, offset)) }));

  const services = ([
    [1, 'Derattizzazione Esterna'],
    [2, 'Derattizzazione Interna'],
    [3, 'Disinfestazione Insetti Striscianti'],
    [4, 'Monitoraggio Insetti Volanti'],
    [5, 'Monitoraggio Insetti delle Derrate'],
  ] as const).map(([id, descrizione]) => ({ id, descrizione }));

  const stationTypes = ([
    [1, 'Erogatore di esca rodenticida'],
    [2, 'Trappola a cattura multipla'],
    [3, 'Piastra collante'],
    [4, 'Trappola a feromoni'],
    [5, 'Lampada UV a piastra collante'],
    [6, 'Trappola per insetti striscianti'],
    [7, 'Tubo porta esca'],
  ] as const).map(([id, tipo]) => ({ id, tipo }));

  const typeServices = ([
    [1, 1], [1, 7], [2, 1], [2, 2], [2, 3], [3, 3], [3, 6], [4, 5], [5, 4],
  ] as const).map(([service_id, type_id]) => ({ service_id, type_id }));

  const models = ([
    [11, 1, 'Erogatore in plastica con chiave'],
    [12, 1, 'Erogatore in cemento'],
    [13, 1, 'Erogatore compatto da interno'],
    [21, 2, 'Multicattura in metallo'],
    [22, 2, 'Multicattura con coperchio trasparente'],
    [31, 3, 'Piastra collante 20x30 cm'],
    [32, 3, 'Piastra collante con supporto a parete'],
    [41, 4, 'Trappola Delta'],
    [42, 4, 'Trappola a imbuto'],
    [51, 5, 'Lampada UV 30 W'],
    [52, 5, 'Lampada UV 15 W da parete'],
    [61, 6, 'Trappola a tunnel con attrattivo'],
    [71, 7, 'Tubo in PVC da 40 cm'],
  ] as const).map(([id, type_id, modello]) => ({ id, type_id, modello }));

  // Types 2 and 3 have models but no products: such a station is saved without one.
  const products = ([
    [101, 1, 'Esca in pasta Bromadiolone 0,005%'],
    [102, 1, 'Blocchetti paraffinati Difenacoum 0,0025%'],
    [103, 1, 'Esca atossica di monitoraggio'],
    [401, 4, 'Feromone Plodia interpunctella'],
    [402, 4, 'Feromone Ephestia kuehniella'],
    [403, 4, 'Feromone Tribolium castaneum'],
    [501, 5, 'Piastra collante di ricambio'],
    [601, 6, 'Gel insetticida Imidacloprid 0,03%'],
    [701, 7, 'Blocchetti Brodifacoum 0,0029%'],
  ] as const).map(([id, type_id, prodotto]) => ({ id, type_id, prodotto }));

  const pests = ([
    'Topo domestico', 'Ratto grigio', 'Ratto nero', 'Blatta orientale', 'Blatta germanica', 'Formica',
    'Mosca domestica', 'Zanzara tigre', 'Tignola della farina', 'Punteruolo del grano',
    'Tribolio della farina', "Pesciolino d'argento",
  ] as const).map((nome_infestante, index) => ({ id: index + 1, nome_infestante }));

  const baitStates = ['Integra', 'Parzialmente consumata', 'Consumata', 'Ammuffita', 'Assente', 'Sostituita'].map(
    (testo, index) => ({ id: index + 1, testo }),
  );
  const paymentMethods = ['Contanti', 'Bonifico bancario', 'Assegno', 'Carta / POS', 'Da fatturare'].map(
    (testo, index) => ({ id: index + 1, testo }),
  );

  const employees = [
    { id: DEMO_TECHNICIAN_ID, username: 'demo-tecnico', password_hash: null, nome: 'Marco', cognome: 'Bianchi', email: 'm.bianchi@velqora.esempio.it' },
    // Owns work of her own, to show that a program is the signed-in employee's only; she cannot sign in.
    { id: OTHER_TECHNICIAN_ID, username: 'g.ferraro', password_hash: null, nome: 'Giulia', cognome: 'Ferraro', email: 'g.ferraro@velqora.esempio.it' },
  ];

  const customers = ([
    [1, 'Panificio Rossi S.n.c.', '055 2345678', 'info@panificiorossi.esempio.it'],
    [2, 'Trattoria Da Gino di Pardini Gino', '0583 491203', 'trattoriadagino@esempio.it'],
    [3, 'Supermercato Il Mercatino S.r.l.', '0574 602118', 'qualita@ilmercatino.esempio.it'],
    [4, 'Molino Ferri & Figli S.p.A.', '0571 930455', 'stabilimento@molinoferri.esempio.it'],
    [5, 'Albergo Belvedere S.r.l.', '0577 281940', 'direzione@hotelbelvedere.esempio.it'],
    [6, 'Azienda Agricola Le Querce', '0571 568201', 'lequerce@esempio.it'],
    [7, 'Cantina Colli Fiorentini Soc. Coop.', '0571 609377', 'cantina@collifiorentini.esempio.it'],
  ] as const).map(([id, nome, telefono, email]) => ({ id, nome, telefono, email }));

  const sites = ([
    [57, 1, 'Laboratorio Via Garibaldi', 'Via Giuseppe Garibaldi 14', '50123', 'Firenze', 'FI', 'Luca Rossi', 300],
    [61, 2, 'Trattoria Da Gino', 'Via Fillungo 88', '55100', 'Lucca', 'LU', 'Gino Pardini', 200],
    [64, 3, 'Punto vendita Prato Est', 'Viale della Repubblica 245', '59100', 'Prato', 'PO', 'Sara Bettini', 340],
    [70, 4, 'Stabilimento di Empoli', 'Via Livornese 301', '50053', 'Empoli', 'FI', 'Paolo Ferri', 150],
    [75, 5, 'Hotel Belvedere', 'Strada di Pescaia 12', '53100', 'Siena', 'SI', 'Chiara Mancini', 90],
    [80, 6, 'Cascina Le Querce', 'Via di Pietramarina 5', '50059', 'Vinci', 'FI', 'Andrea Baldi', 250],
    [82, 7, 'Cantina di Montespertoli', 'Via Volterrana 120', '50025', 'Montespertoli', 'FI', 'Elena Guidi', 365],
  ] as const).map(([id, customer_id, nome, indirizzo, cap, citta, provincia, persona_di_riferimento, expiresIn]) => ({
    id, customer_id, nome, indirizzo, cap, citta, provincia, persona_di_riferimento,
    scadenza_impianto: day(expiresIn),
  }));

  // [id, site, service, name, pest1..pest4]; pest 0 is none.
  const areas = ([
    [11, 57, 1, 'Perimetro esterno', 0, 0, 0, 0],
    [12, 57, 2, 'Laboratorio di panificazione', 0, 1, 0, 0],
    [13, 57, 5, 'Magazzino farine', 9, 11, 10, 0],
    [14, 57, 3, 'Spogliatoi e servizi', 5, 4, 0, 0],
    [21, 61, 1, 'Cortile esterno', 0, 0, 0, 0],
    [22, 61, 3, 'Cucina', 0, 0, 0, 0],
    [23, 61, 5, 'Dispensa', 9, 0, 0, 0],
    [31, 64, 1, 'Parcheggio e perimetro', 0, 0, 0, 0],
    [32, 64, 4, 'Area vendita', 0, 7, 8, 0],
    [33, 64, 3, 'Reparto panetteria', 0, 0, 0, 0],
    [34, 64, 2, 'Magazzino merci', 1, 2, 0, 0],
    [41, 70, 1, 'Silos e perimetro', 0, 0, 0, 0],
    [42, 70, 5, 'Reparto macinazione', 9, 11, 10, 0],
    [43, 70, 2, 'Insacco e magazzino', 0, 0, 0, 0],
    [51, 75, 1, 'Giardino', 0, 0, 0, 0],
    [52, 75, 3, 'Cucina', 5, 0, 0, 0],
    [53, 75, 4, 'Sala colazioni', 0, 0, 0, 0],
    [61, 80, 5, 'Granaio', 10, 0, 0, 0],
    [62, 80, 2, 'Stalla', 2, 3, 0, 0],
    [71, 82, 2, 'Bottaia', 0, 0, 0, 0],
    [72, 82, 1, 'Piazzale', 0, 0, 0, 0],
  ] as const).map(([id, site_id, service_id, nome, p1, p2, p3, p4]) => ({
    id, site_id, service_id, nome,
    pest1_id: p1 || null, pest2_id: p2 || null, pest3_id: p3 || null, pest4_id: p4 || null,
  }));

  const activity = (
    id: number, tipo: string, statoattivita: string, site_id: number, employee_id: number, plannedIn: number,
    extra: Record<string, unknown> = {},
  ) => ({
    id, tipo, statoattivita, site_id, employee_id, data_consigliata: day(plannedIn),
    data_inizio: null, ora_inizio: null, data_fine: null, ora_fine: null, ...extra,
  });
  const started = (offset: number, time: string) => ({ data_inizio: day(offset), ora_inizio: at(offset, time) });
  const ended = (offset: number, time: string) => ({ data_fine: at(offset, time), ora_fine: at(offset, time) });

  const activities = [
    activity(3, 'Installazione', 'conclusa', 70, DEMO_TECHNICIAN_ID, -60, { ...started(-60, '08:00:00'), ...ended(-60, '12:30:00') }),
    activity(4, 'Visita', 'conclusa', 70, DEMO_TECHNICIAN_ID, -30, { ...started(-30, '08:15:00'), ...ended(-30, '10:05:00') }),
    activity(5, 'Installazione', 'conclusa', 57, DEMO_TECHNICIAN_ID, -90, { ...started(-90, '14:00:00'), ...ended(-90, '16:20:00') }),
    activity(7, 'Installazione', 'da_fare', 61, DEMO_TECHNICIAN_ID, 2),
    activity(12, 'Visita', 'in_corso', 57, DEMO_TECHNICIAN_ID, 0, started(0, '08:30:00')),
    activity(23, 'Visita', 'da_fare', 70, DEMO_TECHNICIAN_ID, 3),
    activity(45, 'Installazione', 'da_fare', 75, DEMO_TECHNICIAN_ID, 9),
    activity(100, 'Installazione', 'in_corso', 64, DEMO_TECHNICIAN_ID, -1, started(-1, '09:10:00')),
    ...earlier57.map(({ id, offset }) => activity(id, 'Visita', 'conclusa', 57, DEMO_TECHNICIAN_ID, offset, { ...started(offset, '08:20:00'), ...ended(offset, '10:10:00') })),
    activity(8, 'Visita', 'da_fare', 80, OTHER_TECHNICIAN_ID, 1),
    activity(101, 'Installazione', 'in_corso', 82, OTHER_TECHNICIAN_ID, 0, started(0, '07:45:00')),
  ];

  // [id, site, code, name, service, area, type, model, product, lat, lng, installed by]
  const stations = ([
    [1, 57, 'VLQ-057001', '57-01', 1, 11, 1, 11, 101, 43.775312, 11.240987, 5],
    [2, 57, 'VLQ-057002', '57-02', 1, 11, 7, 71, 701, 43.7751842, 11.2413356, 5],
    [3, 57, 'VLQ-057003', '57-03', 2, 12, 2, 21, null, 43.7752461, 11.2411027, 5],
    [4, 57, 'VLQ-057004', '57-04', 2, 12, 3, 31, null, 43.7752013, 11.2410481, 5],
    [5, 57, 'VLQ-057005', '57-05', 5, 13, 4, 41, 401, 43.7751575, 11.2411769, 5],
    [6, 57, 'VLQ-057006', '57-06', 3, 14, 6, 61, 601, 43.7752893, 11.2412232, 5],
    [7, 57, 'VLQ-057007', '57-07', 2, 12, 1, 13, 103, 43.7753371, 11.2411594, 12],
    [8, 64, 'VLQ-064001', '64-01', 1, 31, 1, 11, 102, 43.8659214, 11.1163482, 100],
    [9, 64, 'VLQ-064002', '64-02', 1, 31, 7, 71, 701, 43.8656931, 11.1170125, 100],
    [10, 64, 'VLQ-064003', '64-03', 2, 34, 2, 22, null, 43.8658126, 11.1166753, 100],
    [11, 64, 'VLQ-064004', '64-04', 4, 32, 5, 51, 501, 43.8657648, 11.1168037, 100],
    [12, 70, 'VLQ-070001', '70-01', 1, 41, 1, 12, 101, 43.7194123, 10.9331874, 3],
    [13, 70, 'VLQ-070002', '70-02', 1, 41, 1, 12, 101, 43.7189512, 10.9338406, 3],
    [14, 70, 'VLQ-070003', '70-03', 5, 42, 4, 42, 403, 43.7191668, 10.9335512, 3],
    [15, 70, 'VLQ-070004', '70-04', 2, 43, 2, 21, null, 43.7190874, 10.9334129, 3],
    [16, 70, 'VLQ-070005', '70-05', 2, 43, 3, 32, null, 43.7191203, 10.9336985, 3],
    [17, 75, 'VLQ-075001', '75-01', 1, 51, 1, 11, 102, 43.3231457, 11.3167824, null],
    [18, 75, 'VLQ-075002', '75-02', 3, 52, 6, 61, 601, 43.3229986, 11.3171209, null],
    [19, 80, 'VLQ-080001', '80-01', 5, 61, 4, 41, 402, 43.7867402, 10.9262135, null],
    [20, 80, 'VLQ-080002', '80-02', 2, 62, 2, 21, null, 43.7868815, 10.9264472, null],
  ] as const).map(([id, site_id, codice_postazione, nome, service_id, area_id, type_id, model_id, product_id, latitudine, longitudine, installed_by]) => ({
    id, site_id, codice_postazione, nome, service_id, area_id, type_id, model_id, product_id, latitudine, longitudine, installed_by,
  }));

  const visits = [
    { codice_visita: visit4, activity_id: 4, iniziata_il: at(-30, '08:15:00') },
    { codice_visita: visit12, activity_id: 12, iniziata_il: at(0, '08:30:00') },
    ...earlier57.map(({ id, offset, codice }) => ({ codice_visita: codice, activity_id: id, iniziata_il: at(offset, '08:20:00') })),
  ];

  const stationById = new Map<number, (typeof stations)[number]>(stations.map((s) => [s.id, s]));
  const inspection = (codice_visita: string, station_id: number, stato_postazione: string, fields: Record<string, unknown> = {}) => {
    const station = stationById.get(station_id);
    if (station === undefined) throw new Error(`No demo station ${station_id}`);
    return {
      codice_visita, station_id, stato_postazione,
      tipo_id: station.type_id, modello_id: station.model_id, prodotto_id: station.product_id,
      stato_esca_roditori: null, tracce: null, specie: null, data_ispezione: null,
      conteggio_roditori: null, conteggio_striscianti: null, conteggio_volanti: null, conteggio_insetti_derrate: null,
      conteggio_infestante_1: null, conteggio_infestante_2: null, conteggio_infestante_3: null, conteggio_infestante_4: null,
      note_per_cliente: null, ...fields,
    };
  };

  const inspections = [
    inspection(visit4, 12, 'Controllo eseguito', { stato_esca_roditori: 'Integra', tracce: 'nessuna', data_ispezione: at(-30, '08:31:12') }),
    inspection(visit4, 13, 'Controllo eseguito', { stato_esca_roditori: 'Consumata', tracce: 'abbastanza', specie: 'Ratto grigio', data_ispezione: at(-30, '08:40:55'), note_per_cliente: 'Esca consumata: sostituita e chiuso il varco sotto il cancello.' }),
    inspection(visit4, 14, 'Controllo eseguito', { tracce: 'poche', conteggio_infestante_1: 4, conteggio_infestante_2: 1, conteggio_infestante_3: 0, data_ispezione: at(-30, '09:12:30') }),
    inspection(visit4, 15, 'Controllo eseguito', { tracce: 'nessuna', conteggio_roditori: 0, data_ispezione: at(-30, '09:30:02') }),
    inspection(visit4, 16, 'Inaccessibile', { data_ispezione: at(-30, '09:41:18') }),
    ...earlierInspections57(),
    inspection(visit12, 1, 'Controllo eseguito', { stato_esca_roditori: 'Parzialmente consumata', tracce: 'poche', specie: 'Ratto grigio', data_ispezione: at(0, '08:52:10'), note_per_cliente: 'Esca rinnovata.' }),
    inspection(visit12, 2, 'Ancora da Visionare'),
    inspection(visit12, 3, 'Mancante', { data_ispezione: at(0, '09:01:44') }),
    inspection(visit12, 4, 'Ancora da Visionare'),
    inspection(visit12, 5, 'Controllo eseguito', { tracce: 'nessuna', conteggio_infestante_1: 3, conteggio_infestante_2: 0, conteggio_infestante_3: 1, data_ispezione: at(0, '09:10:05'), note_per_cliente: 'Presenza contenuta di tignola: pulire gli scaffali del magazzino.' }),
    inspection(visit12, 6, 'Ancora da Visionare'),
    inspection(visit12, 7, 'Nuova Installazione'),
  ];

  // Per earlier visit, oldest first: the bait found at 57-01, the moths caught at 57-05, the
  // cockroaches at 57-06; the numbers rise towards today's visit.
  function earlierInspections57() {
    const baits = ['Integra', 'Integra', 'Parzialmente consumata', 'Integra'];
    const moths = [0, 1, 1, 2];
    const roaches = [0, 2, 1, 3];
    const notes = [null, null, 'Tracce di rosicchiature lungo il muro nord.', 'Esca sostituita, nessuna novità.'];
    return earlier57.flatMap(({ offset, codice }, n) => [
      inspection(codice, 1, 'Controllo eseguito', { stato_esca_roditori: baits[n], tracce: n === 2 ? 'poche' : 'nessuna', data_ispezione: at(offset, '08:31:00'), note_per_cliente: notes[n] }),
      inspection(codice, 2, 'Controllo eseguito', { stato_esca_roditori: 'Integra', tracce: 'nessuna', data_ispezione: at(offset, '08:36:00') }),
      inspection(codice, 3, n === 1 ? 'Inaccessibile' : 'Controllo eseguito', n === 1 ? { data_ispezione: at(offset, '08:44:00') } : { tracce: 'nessuna', conteggio_roditori: n === 3 ? 1 : 0, data_ispezione: at(offset, '08:44:00') }),
      inspection(codice, 4, 'Controllo eseguito', { tracce: 'nessuna', conteggio_roditori: 0, data_ispezione: at(offset, '08:50:00') }),
      inspection(codice, 5, 'Controllo eseguito', { tracce: 'nessuna', conteggio_infestante_1: moths[n], conteggio_infestante_2: 0, conteggio_infestante_3: n === 3 ? 1 : 0, data_ispezione: at(offset, '09:02:00') }),
      inspection(codice, 6, 'Controllo eseguito', { tracce: roaches[n]! > 1 ? 'poche' : 'nessuna', conteggio_infestante_1: roaches[n], conteggio_infestante_2: 0, data_ispezione: at(offset, '09:15:00') }),
    ]);
  }

  const biocides = ([
    [1, 'Esca in pasta Bromadiolone 0,005%', 'Bromadiolone 0,005%', 'IT/2019/00561/AUT', 'g'],
    [2, 'Blocchetti paraffinati Difenacoum 0,0025%', 'Difenacoum 0,0025%', 'IT/2020/00634/AUT', 'g'],
    [3, 'Blocchetti Brodifacoum 0,0029%', 'Brodifacoum 0,0029%', 'IT/2018/00487/AUT', 'g'],
    [4, 'Gel insetticida Imidacloprid 0,03%', 'Imidacloprid 0,03%', 'IT/2021/00712/AUT', 'g'],
    [5, 'Insetticida microincapsulato Cipermetrina 10%', 'Cipermetrina 10%', 'PMC 19873', 'ml'],
    [6, 'Larvicida Piriproxifen 0,5%', 'Piriproxifen 0,5%', 'PMC 20114', 'ml'],
  ] as const).map(([id, nome, principio_attivo, registrazione, unita]) => ({ id, nome, principio_attivo, registrazione, unita }));

  const flags = (ticked: string[]) =>
    Object.fromEntries(
      [
        'dis_esterna_adulticida_alati', 'dis_esterna_striscianti', 'dis_esterna_ovo_larvicida', 'dis_gel_blatte',
        'dis_alati', 'dis_striscianti', 'dis_derrate', 'dis_vespecalabroni', 'dis_formiche', 'dis_altrointervento',
        'difenacoum', 'brodifacoum', 'bromadiolone', 'difetialone', 'altroprincipio', 'altroprincipio_insetti',
        'mon_roditori', 'mon_striscianti', 'mon_roditori_e_striscianti', 'mon_volanti', 'mon_derrate',
        'mon_der_ecologica', 'altromonitoraggio',
      ].map((name) => [name, ticked.includes(name) ? 1 : 0]),
    );

  const reports = [
    {
      codice_visita: visit4, importo: 180, pagamento: 'Bonifico bancario',
      notefinali: 'Consigliata la sigillatura delle aperture lato silos.', responsabile_presente: 'Paolo Ferri',
      firma_cliente: BLANK_PNG, firma_tecnico: BLANK_PNG,
      ...flags(['mon_roditori', 'mon_derrate', 'bromadiolone']),
      dis_altrointerventotesto: null, altroprincipiotesto: null, altroprincipio_insettitesto: null, altromonitoraggiotesto: null,
      data_fine: at(-30, '10:05:00'), ricevuto_il: at(-30, '10:05:03'),
    },
    ...earlier57.map(({ offset, codice }) => ({
      codice_visita: codice, importo: 120, pagamento: 'Da fatturare', notefinali: null, responsabile_presente: 'Luca Rossi',
      firma_cliente: BLANK_PNG, firma_tecnico: BLANK_PNG, ...flags(['mon_roditori', 'mon_derrate']),
      dis_altrointerventotesto: null, altroprincipiotesto: null, altroprincipio_insettitesto: null, altromonitoraggiotesto: null,
      data_fine: at(offset, '10:10:00'), ricevuto_il: at(offset, '10:10:04'),
    })),
  ];

  return [
    ['services', services],
    ['station_types', stationTypes],
    ['station_type_services', typeServices],
    ['station_models', models],
    ['products', products],
    ['pests', pests],
    ['bait_states', baitStates],
    ['payment_methods', paymentMethods],
    ['employees', employees],
    ['customers', customers],
    ['sites', sites],
    ['areas', areas],
    ['activities', activities],
    ['stations', stations],
    ['visits', visits],
    ['inspections', inspections],
    ['visit_reports', reports],
    ['biocides', biocides],
  ];
}
