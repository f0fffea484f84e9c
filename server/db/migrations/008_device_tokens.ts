// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 8,
  name: 'device tokens',
  sql: `
-- The phones that signed in as an employee, each known by a token it keeps across sign-outs and
-- sends with its sign-in, kept only as its SHA-256 (auth/deviceTokens.ts). A known phone is not
-- held by the guesses others make at its user name.
CREATE TABLE device_tokens (
  token_sha256 TEXT PRIMARY KEY,
  employee_id  INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  issued_at    TEXT NOT NULL,   -- ISO time of the service's clock
  last_used_at TEXT NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX device_tokens_employee ON device_tokens(employee_id);
`,
};
