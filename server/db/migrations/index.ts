import initial from './001_initial.js';
import stationCodeChanges from './002_station_code_changes.js';
import replayRecords from './003_replay_records.js';
import sessionExpiry from './004_session_expiry.js';
import loginAttempts from './005_login_attempts.js';
import stationEvidence from './006_station_evidence.js';
import idempotencyRequests from './007_idempotency_requests.js';
import deviceTokens from './008_device_tokens.js';
import unsignedReports from './009_unsigned_reports.js';
import arrivalStamps from './010_arrival_stamps.js';
import type { Migration } from '../migrate.js';

/** Every schema migration, in order; `version` is stored in the database's user_version. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  stationCodeChanges,
  replayRecords,
  sessionExpiry,
  loginAttempts,
  stationEvidence,
  idempotencyRequests,
  deviceTokens,
  unsignedReports,
  arrivalStamps,
];
