// The photo queue: a photo taken with a change waits there, after that change (its entry's `dopo`),
// and is sent by the replay as its own change with its own key. Its bytes are in the phone's photo
// store under `foto_locale`, read only when it is sent, and removed once the service has it.

import { ENDPOINT_FOTO_POSTAZIONE } from '../../contract/endpoints';
import type { PhotoStore } from '../platform/types';
import { FOTODAINVIARE } from '../store/keys';
import type { Store } from '../store/store';
import { ParamRecord, parseSerialParams, serializeData } from './encoding';
import type { Answer } from './envelope';
import { enqueue, newChiave, newEntry, parametriDi, readQueue, rewriteEntries, type QueueEntry } from './queues';
import type { ServiceContext } from './serviceContext';
import { getDateTimeIspezione, type Clock } from './timestamps';

/** Told as the service's refusal when the photo is no longer on the phone (its storage cleared). */
export const FOTO_PERSA = 'La foto non è più sul telefono';

/** Where a photo belongs: the activity, the station (by its code) and, at an inspection, the visit. */
export interface FotoDi {
  id_attivita: string | number | undefined;
  codice_postazione: string;
  codice_visita?: string;
}

/** The parameter naming the photo in the phone's photo store; it never goes to the service. */
const FOTO_LOCALE = 'foto_locale';

/** Queues the photos kept under `ids`, each to follow the change with key `dopo` (none: sent already). */
export function accodaFoto(store: Store, clock: Clock, ids: readonly string[], di: FotoDi, dopo: string | undefined, hash: string | undefined): void {
  for (const id of ids) {
    const params = ParamRecord.of([
      ['iddipendentehash', hash],
      ['id_attivita', di.id_attivita],
      ['codice_postazione', di.codice_postazione],
      ['codice_visita', di.codice_visita],
      ['data_foto', getDateTimeIspezione(clock)],
      [FOTO_LOCALE, id],
    ]);
    const entry: QueueEntry = { ...newEntry(serializeData(params), clock, newChiave()), ...(dopo === undefined ? {} : { dopo: [dopo] }) };
    enqueue(store, FOTODAINVIARE, entry);
  }
}

/**
 * A station of the activity given a new code: its photos waiting to be sent name the new code.
 * A station's code is unique within its site, and an activity has one site, so the activity and
 * the old code name the station whatever visit code (the phone's or the service's) a photo holds.
 * The replay sends them after the code change (they read the station the change writes).
 */
export function rinominaFotoInCoda(store: Store, idAttivita: string | number, vecchio: string, nuovo: string): void {
  const entries = readQueue(store, FOTODAINVIARE);
  let changed = false;
  for (const entry of entries) {
    const params = ParamRecord.of(parametriDi(entry));
    if (params.get('codice_postazione') !== vecchio || params.get('id_attivita') !== String(idAttivita)) continue;
    entry.serialparams = serializeData(params.set('codice_postazione', nuovo));
    changed = true;
  }
  if (changed) rewriteEntries(store, FOTODAINVIARE, entries);
}

/** The id in the photo store of a photo-queue entry. */
export function fotoLocaleDi(entry: Pick<QueueEntry, 'serialparams'>): string | undefined {
  return parseSerialParams(entry.serialparams).find(([name]) => name === FOTO_LOCALE)?.[1];
}

/** The photo as a data URL: the browser's own reader where there is one. */
async function dataUrlOf(photo: Blob): Promise<string> {
  if (typeof FileReader !== 'undefined') {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('photo not read'));
      reader.readAsDataURL(photo);
    });
  }
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:${photo.type || 'image/jpeg'};base64,${btoa(binary)}`;
}

/**
 * Sends one queued photo with the request text the replay signed. A photo the phone no longer
 * holds is answered here as refused, so it is listed with its reason, never sent empty.
 */
export async function inviaFoto(ctx: Pick<ServiceContext, 'channel' | 'photos'>, query: string, chiave: string): Promise<Answer | undefined> {
  const pairs = parseSerialParams(query);
  const id = pairs.find(([name]) => name === FOTO_LOCALE)?.[1];
  const photo = id === undefined ? undefined : await ctx.photos?.get(id);
  if (photo === undefined) return { result: false, error: FOTO_PERSA };
  const params = ParamRecord.of([...pairs.filter(([name]) => name !== FOTO_LOCALE), ['foto', await dataUrlOf(photo)]]);
  return ctx.channel.post(ENDPOINT_FOTO_POSTAZIONE, params, chiave);
}

/** The photo of an entry that left the queue (sent, or deleted by the technician) is freed. */
export function liberaFoto(photos: PhotoStore | undefined, entry: Pick<QueueEntry, 'serialparams'>): void {
  const id = fotoLocaleDi(entry);
  if (id !== undefined) void photos?.remove(id).catch(() => undefined);
}
