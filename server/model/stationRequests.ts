import type { Queries } from '../db/database.js';

// The requests each station has taken (creations, edits, code changes), by the digest of their
// parameters. Replays arrive late and out of order: an exact repeat of a request the station took
// is answered as done, so an older edit arriving again after a newer one cannot undo it.

export async function hasTaken(db: Queries, stationId: number, requestDigest: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM station_requests WHERE station_id = ? AND request_sha256 = ?', [stationId, requestDigest])) !== undefined;
}

export async function recordTaken(db: Queries, stationId: number, requestDigest: string, now: Date): Promise<void> {
  await db.run(
    `INSERT INTO station_requests (station_id, request_sha256, applied_at) VALUES (?, ?, ?)
     ON CONFLICT (station_id, request_sha256) DO NOTHING`,
    [stationId, requestDigest, now.toISOString()],
  );
}
