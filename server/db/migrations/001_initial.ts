// The whole data model. Changes after release go into a new numbered file: never edit this one.

export default {
  version: 1,
  name: 'initial schema',
  sql: `
CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE employees (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT,               -- NULL: the employee cannot sign in
  nome          TEXT NOT NULL,
  cognome       TEXT NOT NULL,
  email         TEXT NOT NULL DEFAULT ''
) STRICT;

-- Employee hashes handed out at login, kept only as their SHA-256.
CREATE TABLE employee_tokens (
  token_sha256 TEXT PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  issued_at    TEXT NOT NULL
) STRICT;
CREATE INDEX employee_tokens_employee ON employee_tokens(employee_id);

-- Service numbers 1 to 5: they decide which fields an inspection records.
CREATE TABLE services (
  id          INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 5),
  descrizione TEXT NOT NULL
) STRICT;

CREATE TABLE station_types (
  id   INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL
) STRICT;

CREATE TABLE station_type_services (
  service_id INTEGER NOT NULL REFERENCES services(id),
  type_id    INTEGER NOT NULL REFERENCES station_types(id),
  PRIMARY KEY (service_id, type_id)
) STRICT;

CREATE TABLE station_models (
  id      INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES station_types(id),
  modello TEXT NOT NULL
) STRICT;

CREATE TABLE products (
  id       INTEGER PRIMARY KEY,
  type_id  INTEGER NOT NULL REFERENCES station_types(id),
  prodotto TEXT NOT NULL
) STRICT;

CREATE TABLE pests (
  id              INTEGER PRIMARY KEY,
  nome_infestante TEXT NOT NULL
) STRICT;

CREATE TABLE bait_states (
  id    INTEGER PRIMARY KEY,
  testo TEXT NOT NULL UNIQUE
) STRICT;

CREATE TABLE payment_methods (
  id    INTEGER PRIMARY KEY,
  testo TEXT NOT NULL UNIQUE
) STRICT;

CREATE TABLE customers (
  id       INTEGER PRIMARY KEY,
  nome     TEXT NOT NULL,
  telefono TEXT NOT NULL DEFAULT '',
  email    TEXT NOT NULL DEFAULT ''
) STRICT;

CREATE TABLE sites (
  id                     INTEGER PRIMARY KEY,
  customer_id            INTEGER NOT NULL REFERENCES customers(id),
  nome                   TEXT NOT NULL,
  indirizzo              TEXT NOT NULL DEFAULT '',
  cap                    TEXT NOT NULL DEFAULT '',
  citta                  TEXT NOT NULL DEFAULT '',
  provincia              TEXT NOT NULL DEFAULT '',
  persona_di_riferimento TEXT NOT NULL DEFAULT '',
  scadenza_impianto      TEXT          -- YYYY-MM-DD
) STRICT;

CREATE TABLE areas (
  id         INTEGER PRIMARY KEY,
  site_id    INTEGER NOT NULL REFERENCES sites(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  nome       TEXT NOT NULL,
  pest1_id   INTEGER REFERENCES pests(id),   -- NULL: no pest in that slot
  pest2_id   INTEGER REFERENCES pests(id),
  pest3_id   INTEGER REFERENCES pests(id),
  pest4_id   INTEGER REFERENCES pests(id)
) STRICT;
CREATE INDEX areas_site ON areas(site_id);

CREATE TABLE activity_states (
  code  TEXT PRIMARY KEY,
  stato TEXT NOT NULL                -- the display text
) STRICT;
INSERT INTO activity_states (code, stato) VALUES
  ('da_fare', 'Da eseguire'),
  ('in_corso', 'In corso'),
  ('conclusa', 'Conclusa');

CREATE TABLE activities (
  id               INTEGER PRIMARY KEY,
  tipo             TEXT NOT NULL CHECK (tipo IN ('Installazione', 'Visita')),
  statoattivita    TEXT NOT NULL DEFAULT 'da_fare' REFERENCES activity_states(code),
  site_id          INTEGER NOT NULL REFERENCES sites(id),
  employee_id      INTEGER NOT NULL REFERENCES employees(id),
  data_consigliata TEXT,             -- YYYY-MM-DD
  data_inizio      TEXT,             -- date stamp of the start
  ora_inizio       TEXT,             -- date-time stamp of the start
  data_fine        TEXT,
  ora_fine         TEXT
) STRICT;
CREATE INDEX activities_employee ON activities(employee_id, statoattivita);
CREATE INDEX activities_site ON activities(site_id);

-- A station is known by the text of its QR code within its site: that is the scope in which
-- the app looks codes up (an inspection code is the visit code, "|" and the station code).
-- A replayed creation of the same code at the same site is therefore an upsert of one row.
CREATE TABLE stations (
  id                INTEGER PRIMARY KEY,
  site_id           INTEGER NOT NULL REFERENCES sites(id),
  codice_postazione TEXT NOT NULL CHECK (codice_postazione <> ''),
  nome              TEXT NOT NULL,
  service_id        INTEGER NOT NULL REFERENCES services(id),
  area_id           INTEGER REFERENCES areas(id),
  type_id           INTEGER REFERENCES station_types(id),
  model_id          INTEGER REFERENCES station_models(id),
  product_id        INTEGER REFERENCES products(id),
  latitudine        REAL,
  longitudine       REAL,
  installed_by      INTEGER REFERENCES activities(id),  -- the activity during which it was placed
  UNIQUE (site_id, codice_postazione)
) STRICT;

-- One visit per activity of type "Visita": a replayed start finds the same row.
CREATE TABLE visits (
  codice_visita TEXT PRIMARY KEY CHECK (codice_visita <> '' AND instr(codice_visita, '|') = 0),
  activity_id   INTEGER NOT NULL UNIQUE REFERENCES activities(id),
  iniziata_il   TEXT NOT NULL
) STRICT;

-- One inspection per station and visit; its code is derived (view inspection_codes), so a
-- replaced station code never leaves a stale copy behind.
CREATE TABLE inspections (
  codice_visita             TEXT NOT NULL REFERENCES visits(codice_visita),
  station_id                INTEGER NOT NULL REFERENCES stations(id),
  stato_postazione          TEXT NOT NULL DEFAULT 'Ancora da Visionare' CHECK (stato_postazione IN (
                              'Ancora da Visionare', 'Nuova Installazione', 'Controllo eseguito', 'Mancante',
                              'Inaccessibile', 'Non visitata', 'Allagata', 'Danneggiata')),
  tipo_id                   INTEGER REFERENCES station_types(id),
  modello_id                INTEGER REFERENCES station_models(id),
  prodotto_id               INTEGER REFERENCES products(id),
  stato_esca_roditori       TEXT,
  tracce                    TEXT CHECK (tracce IS NULL OR tracce IN ('nessuna', 'poche', 'abbastanza', 'molte', 'diffuse')),
  specie                    TEXT,
  data_ispezione            TEXT,    -- date-time stamp of the last save
  conteggio_roditori        INTEGER,
  conteggio_striscianti     INTEGER,
  conteggio_volanti         INTEGER,
  conteggio_insetti_derrate INTEGER,
  conteggio_infestante_1    INTEGER,
  conteggio_infestante_2    INTEGER,
  conteggio_infestante_3    INTEGER,
  conteggio_infestante_4    INTEGER,
  note_per_cliente          TEXT,
  PRIMARY KEY (codice_visita, station_id)
) STRICT;

CREATE VIEW inspection_codes AS
  SELECT i.codice_visita || '|' || s.codice_postazione AS codice_ispezione,
         s.codice_postazione AS codice_postazione,
         i.*
    FROM inspections i
    JOIN stations s ON s.id = i.station_id;

-- The closing report of a visit; a replayed closing replaces the same row.
CREATE TABLE visit_reports (
  codice_visita                TEXT PRIMARY KEY REFERENCES visits(codice_visita),
  importo                      REAL,
  pagamento                    TEXT,
  notefinali                   TEXT,
  responsabile_presente        TEXT,
  firma_cliente                BLOB NOT NULL,   -- PNG
  firma_tecnico                BLOB NOT NULL,   -- PNG
  dis_esterna_adulticida_alati INTEGER CHECK (dis_esterna_adulticida_alati IN (0, 1)),
  dis_esterna_striscianti      INTEGER CHECK (dis_esterna_striscianti IN (0, 1)),
  dis_esterna_ovo_larvicida    INTEGER CHECK (dis_esterna_ovo_larvicida IN (0, 1)),
  dis_gel_blatte               INTEGER CHECK (dis_gel_blatte IN (0, 1)),
  dis_alati                    INTEGER CHECK (dis_alati IN (0, 1)),
  dis_striscianti              INTEGER CHECK (dis_striscianti IN (0, 1)),
  dis_derrate                  INTEGER CHECK (dis_derrate IN (0, 1)),
  dis_vespecalabroni           INTEGER CHECK (dis_vespecalabroni IN (0, 1)),
  dis_formiche                 INTEGER CHECK (dis_formiche IN (0, 1)),
  dis_altrointervento          INTEGER CHECK (dis_altrointervento IN (0, 1)),
  dis_altrointerventotesto     TEXT,
  difenacoum                   INTEGER CHECK (difenacoum IN (0, 1)),
  brodifacoum                  INTEGER CHECK (brodifacoum IN (0, 1)),
  bromadiolone                 INTEGER CHECK (bromadiolone IN (0, 1)),
  difetialone                  INTEGER CHECK (difetialone IN (0, 1)),
  altroprincipio               INTEGER CHECK (altroprincipio IN (0, 1)),
  altroprincipiotesto          TEXT,
  altroprincipio_insetti       INTEGER CHECK (altroprincipio_insetti IN (0, 1)),
  altroprincipio_insettitesto  TEXT,
  mon_roditori                 INTEGER CHECK (mon_roditori IN (0, 1)),
  mon_striscianti              INTEGER CHECK (mon_striscianti IN (0, 1)),
  mon_roditori_e_striscianti   INTEGER CHECK (mon_roditori_e_striscianti IN (0, 1)),
  mon_volanti                  INTEGER CHECK (mon_volanti IN (0, 1)),
  mon_derrate                  INTEGER CHECK (mon_derrate IN (0, 1)),
  mon_der_ecologica            INTEGER CHECK (mon_der_ecologica IN (0, 1)),
  altromonitoraggio            INTEGER CHECK (altromonitoraggio IN (0, 1)),
  altromonitoraggiotesto       TEXT,
  data_fine                    TEXT NOT NULL,   -- date-time stamp sent by the phone
  ricevuto_il                  TEXT NOT NULL
) STRICT;
`,
};
