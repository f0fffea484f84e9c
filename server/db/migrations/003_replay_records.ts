// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 3,
  name: 'replay records',
  sql: `
-- The answer given to each change that carried an Idempotency-Key: a request with a known key gets
-- it again and changes nothing. Kept for 30 days from the change.
CREATE TABLE idempotency_keys (
  employee_id     INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  answer          TEXT NOT NULL,
  stored_at       TEXT NOT NULL,   -- ISO time of the service's clock
  PRIMARY KEY (employee_id, idempotency_key)
) STRICT, WITHOUT ROWID;
CREATE INDEX idempotency_keys_stored ON idempotency_keys(stored_at);

-- The digests of the creations, edits and code changes each station took, so that an exact repeat
-- arriving after a later change is answered as done instead of undoing it.
CREATE TABLE station_requests (
  station_id     INTEGER NOT NULL REFERENCES stations(id),
  request_sha256 TEXT NOT NULL,
  applied_at     TEXT NOT NULL,
  PRIMARY KEY (station_id, request_sha256)
) STRICT, WITHOUT ROWID;

-- When the service concluded an activity (ISO time of its clock; NULL for those concluded before).
ALTER TABLE activities ADD COLUMN concluded_at TEXT;
`,
};
