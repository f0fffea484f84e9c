// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 2,
  name: 'station code changes',
  sql: `
-- Every code a station has given up, so that a change or an inspection that still names the
-- old code (a replay, or one sent before the phone learnt of the change) finds the station.
CREATE TABLE station_code_changes (
  id             INTEGER PRIMARY KEY,
  station_id     INTEGER NOT NULL REFERENCES stations(id),
  site_id        INTEGER NOT NULL REFERENCES sites(id),
  vecchio_codice TEXT NOT NULL,
  nuovo_codice   TEXT NOT NULL,
  cambiato_il    TEXT NOT NULL
) STRICT;
CREATE INDEX station_code_changes_old ON station_code_changes(site_id, vecchio_codice);
`,
};
