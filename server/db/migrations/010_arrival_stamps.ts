// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 10,
  name: 'arrival stamps',
  sql: `
-- Each stamp says its zone. A column ending in _il holds a stamp as the phone wrote it (the phone's
-- local time, YYYY-MM-DD HH:MM:SS): visits.iniziata_il is the phone's start of the visit from now on,
-- also for a start sent later from the phone's queue. A column ending in _utc holds when a change
-- reached the service, in UTC (ISO 8601, ending in Z). Rows from before hold no arrival.
ALTER TABLE visits ADD COLUMN arrivata_utc TEXT;
ALTER TABLE visit_reports ADD COLUMN ricevuto_utc TEXT;
`,
};
