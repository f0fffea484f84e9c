import type { Database } from 'better-sqlite3';
import { ApiFailure, MESSAGES } from '../api/envelope.js';
import { employeeByToken, type Employee } from './tokens.js';

const MAX_TOKEN_LENGTH = 256;

/**
 * The employee behind an employee hash, or a failure "Utente non autorizzato" for a missing,
 * malformed or unknown one.
 */
export function requireEmployee(db: Database, hash: unknown): Employee {
  if (typeof hash !== 'string' || hash === '' || hash.length > MAX_TOKEN_LENGTH) {
    throw new ApiFailure(MESSAGES.unauthorized);
  }
  const employee = employeeByToken(db, hash);
  if (employee === undefined) throw new ApiFailure(MESSAGES.unauthorized);
  return employee;
}
