// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 6,
  name: 'station evidence: biocides used, station photos',
  sql: `
-- The biocides a technician may record as used at a visit's closing.
CREATE TABLE biocides (
  id               INTEGER PRIMARY KEY,
  nome             TEXT NOT NULL,
  principio_attivo TEXT NOT NULL,
  registrazione    TEXT NOT NULL,   -- the product's registration number
  unita            TEXT NOT NULL    -- the unit a quantity of it is usually given in
) STRICT;
-- The products used at a visit, one row per line of the closing form; a repeat replaces them all.
CREATE TABLE visit_products (
  codice_visita TEXT NOT NULL REFERENCES visits(codice_visita),
  riga          INTEGER NOT NULL,
  biocide_id    INTEGER NOT NULL REFERENCES biocides(id),
  lotto         TEXT NOT NULL,
  quantita      REAL NOT NULL,
  unita         TEXT NOT NULL,
  dove          TEXT,             -- the area or stations, as typed
  PRIMARY KEY (codice_visita, riga)
) STRICT;
-- Photos of stations, in the database so that every process on every machine serves them. A photo
-- sent again (same bytes, same station) is the same photo.
CREATE TABLE station_photos (
  id            INTEGER PRIMARY KEY,
  employee_id   INTEGER NOT NULL REFERENCES employees(id),
  station_id    INTEGER NOT NULL REFERENCES stations(id),
  activity_id   INTEGER NOT NULL REFERENCES activities(id),
  codice_visita TEXT REFERENCES visits(codice_visita),
  sha256        TEXT NOT NULL,
  tipo          TEXT NOT NULL,    -- the content type, read from the bytes
  dati          BLOB NOT NULL,
  scattata_il   TEXT NOT NULL,    -- date-time stamp sent by the phone
  ricevuta_il   TEXT NOT NULL,
  UNIQUE (station_id, sha256)
) STRICT;
CREATE INDEX station_photos_visit ON station_photos(codice_visita);
`,
};
