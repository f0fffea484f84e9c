// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 7,
  name: 'idempotency requests',
  sql: `
-- The request each kept answer was given to (endpoint and parameters, the employee hash left out),
-- so that a key sent again with another request is refused. Answers kept before have none.
ALTER TABLE idempotency_keys ADD COLUMN request_sha256 TEXT;
`,
};
