import { createHash } from 'node:crypto';
import type { Queries } from '../db/database.js';
import { dateTimeStamp } from './dates.js';

// Photos of stations, kept in the database. The content type is read from the bytes, never
// from a name or a header the phone sends.

export const PHOTO_REFUSALS = Object.freeze({
  notAnImage: 'Foto non valida: è accettata solo una fotografia JPEG',
  tooLarge: 'Foto troppo grande',
  notFound: 'Foto non trovata',
  tooMany: 'Troppe foto per questa postazione',
});

/** The largest photo taken: the phone sends about 200-400 KB. */
export const MAX_PHOTO_BYTES = 1536 * 1024;
/** Photos of one station during one activity. */
export const MAX_PHOTOS_PER_STATION = 10;

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** The content type of the bytes, when they are an image this service keeps. */
export function photoType(bytes: Buffer): 'image/jpeg' | undefined {
  if (bytes.length < 8 || !bytes.subarray(0, 3).equals(JPEG_START)) return undefined;
  // A whole picture ends with its end marker (some cameras pad after it).
  const tail = bytes.subarray(Math.max(0, bytes.length - 64));
  return tail.includes(JPEG_END) ? 'image/jpeg' : undefined;
}

export interface NewPhoto {
  employee_id: number;
  station_id: number;
  activity_id: number;
  codice_visita: string | null;
  tipo: string;
  dati: Buffer;
  scattata_il: string;
}

/** Keeps a photo; the same bytes for the same station are the photo kept before. Returns its id. */
export async function keepPhoto(db: Queries, photo: NewPhoto, now: Date): Promise<{ id: number; isNew: boolean }> {
  const sha256 = createHash('sha256').update(photo.dati).digest('hex');
  const kept = await db.value<number>('SELECT id FROM station_photos WHERE station_id = ? AND sha256 = ?', [photo.station_id, sha256]);
  if (kept !== undefined) return { id: Number(kept), isNew: false };
  const id = await db.value<number>(
    `INSERT INTO station_photos (employee_id, station_id, activity_id, codice_visita, sha256, tipo, dati, scattata_il, ricevuta_il)
     VALUES (@employee_id, @station_id, @activity_id, @codice_visita, @sha256, @tipo, @dati, @scattata_il, @ricevuta_il)
     RETURNING id`,
    { ...photo, sha256, ricevuta_il: dateTimeStamp(now) },
  );
  return { id: Number(id), isNew: true };
}

export function photosOfStation(db: Queries, stationId: number, activityId: number): Promise<number | undefined> {
  return db.value<number>('SELECT count(*) FROM station_photos WHERE station_id = ? AND activity_id = ?', [stationId, activityId]);
}

/** The employee's photo with that id; another employee's is not found. */
export function photoOf(db: Queries, employeeId: number, photoId: number): Promise<{ tipo: string; dati: Buffer; codice_postazione: string } | undefined> {
  return db.get(
    `SELECT p.tipo, p.dati, s.codice_postazione FROM station_photos p JOIN stations s ON s.id = p.station_id
      WHERE p.id = ? AND p.employee_id = ?`,
    [photoId, employeeId],
  );
}
