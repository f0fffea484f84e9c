// The PostgreSQL errors that say the database cannot serve now, not that a request is wrong: the
// server is away (stopped, restarting, out of connections, unreachable), or a change waited longer
// than it may for a lock or ran past its time. Each is answered busy (503, Retry-After), and the
// phone sends the change again later; a change sent again is the same change.

// Node's socket errors, when the server cannot be reached or the connection breaks.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

// SQLSTATEs: the server shutting down or starting (57P01-57P03), too many connections (53300),
// a lock not had in time (55P03, lock_timeout), a statement cancelled at its time (57014,
// statement_timeout), a transaction left idle too long (25P03); class 08, connection exceptions.
const AWAY = new Set(['57P01', '57P02', '57P03', '53300', '55P03', '57014', '25P03']);

// The pg driver's own words for a connection it lost or never had.
const LOST = /connection terminated|not queryable|timeout exceeded when trying to connect|connection ended/i;

const codeOf = (error: unknown) => (error instanceof Error && 'code' in error ? String(error.code) : '');

/** Whether the error tells that the database could not serve the request now. */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (UNREACHABLE.has(code) || AWAY.has(code) || code.startsWith('08')) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseAway);
  return LOST.test(error.message);
}
