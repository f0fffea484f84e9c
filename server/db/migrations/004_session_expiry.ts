// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 4,
  name: 'session expiry',
  sql: `
-- An employee hash holds while its employee's password is the one it was issued under, and while it
-- is used: credentials_version goes up with every change of the password (the trigger below), and a
-- hash issued under an older version has expired.
ALTER TABLE employees ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE employee_tokens ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE employee_tokens ADD COLUMN last_used_at TEXT;   -- ISO, kept to the day; NULL: not used since issued_at

CREATE TRIGGER employees_password_changed AFTER UPDATE OF password_hash ON employees
  WHEN old.password_hash IS NOT new.password_hash
BEGIN
  UPDATE employees SET credentials_version = credentials_version + 1 WHERE id = new.id;
END;
`,
};
