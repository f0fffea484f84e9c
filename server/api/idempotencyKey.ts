import type { IncomingHttpHeaders } from 'node:http';
import { invalid } from './params.js';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

const MAX_KEY_LENGTH = 255;
// A structured-field string ("...", without escapes) or the same characters bare, as a UUID is sent.
const QUOTED = /^"([\x20\x21\x23-\x5B\x5D-\x7E]+)"$/;
const BARE = /^[\x21\x23-\x5B\x5D-\x7E]+$/;

/**
 * The change's key from its Idempotency-Key header, undefined without one; a repeated or
 * malformed header is refused as a parameter that is not valid.
 */
export function idempotencyKeyOf(headers: IncomingHttpHeaders): string | undefined {
  const value = headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(IDEMPOTENCY_KEY_HEADER);
  const text = value.trim();
  const key = QUOTED.exec(text)?.[1] ?? (BARE.test(text) ? text : undefined);
  if (key === undefined || key.length > MAX_KEY_LENGTH) throw invalid(IDEMPOTENCY_KEY_HEADER);
  return key;
}
