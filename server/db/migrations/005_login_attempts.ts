// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 5,
  name: 'login attempts',
  sql: `
-- Sign-in attempts, counted where every process of the service sees them (auth/loginAttempts.ts).
-- Kept a few hours at most.
CREATE TABLE login_attempts (
  id         INTEGER PRIMARY KEY,
  user_key   TEXT NOT NULL,   -- the user name as typed, trimmed, in lower case
  address    TEXT NOT NULL,
  started_at TEXT NOT NULL,   -- ISO time of the service's clock
  outcome    TEXT CHECK (outcome IS NULL OR outcome IN ('failed', 'succeeded')),   -- NULL: its password is being checked
  settled_at TEXT
) STRICT;
CREATE INDEX login_attempts_pair ON login_attempts(user_key, address);
CREATE INDEX login_attempts_address ON login_attempts(address);
CREATE INDEX login_attempts_started ON login_attempts(started_at);
`,
};
