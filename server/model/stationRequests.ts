import type { Database } from 'better-sqlite3';
import { prepared } from '../db/statements.js';

// The requests each station has taken (creations, edits, code changes), by the digest of their
// parameters. Replays arrive late and out of order: an exact repeat of a request the station took
// is answered as done, so an older edit arriving again after a newer one cannot undo it.

export function hasTaken(db: Database, stationId: number, requestDigest: string): boolean {
  return prepared(db, 'SELECT 1 FROM station_requests WHERE station_id = ? AND request_sha256 = ?').get(stationId, requestDigest) !== undefined;
}

export function recordTaken(db: Database, stationId: number, requestDigest: string, now: Date): void {
  prepared(
    db,
    `INSERT INTO station_requests (station_id, request_sha256, applied_at) VALUES (?, ?, ?)
     ON CONFLICT (station_id, request_sha256) DO NOTHING`,
  ).run(stationId, requestDigest, now.toISOString());
}
