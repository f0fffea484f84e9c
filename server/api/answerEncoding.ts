import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { JsonAnswer } from './envelope.js';

// How a kept answer (one sent to many requests, such as a program) goes out: compressed once per
// coding the clients ask for, not once per reply, and named by an entity tag so that a phone
// holding the same answer is told so in a few bytes (304) instead of being sent it again.

export type ContentCoding = 'br' | 'gzip';

/** Below this a compressed answer saves less than the coding costs. */
export const COMPRESS_FROM_BYTES = 1024;

// Quality 5 takes a few milliseconds on a large program and gives within a few percent of the
// slowest setting; the answer is compressed once per change of what it is made of.
const BROTLI_QUALITY = 5;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

interface Encodings {
  tag?: string;
  coded: Partial<Record<ContentCoding, Promise<Buffer>>>;
}

const encodingsOf = new WeakMap<JsonAnswer, Encodings>();

function encodings(answer: JsonAnswer): Encodings {
  let found = encodingsOf.get(answer);
  if (found === undefined) encodingsOf.set(answer, (found = { coded: {} }));
  return found;
}

/**
 * The answer's entity tag: a digest of its bytes, weak since the same tag names the answer in
 * every coding it is sent in.
 */
export function entityTag(answer: JsonAnswer): string {
  const kept = encodings(answer);
  kept.tag ??= `W/"${createHash('sha256').update(answer.bytes).digest('base64url').slice(0, 27)}"`;
  return kept.tag;
}

/** The answer's bytes in `coding`, made once and shared by every reply (the requests of one moment included). */
export function codedBytes(answer: JsonAnswer, coding: ContentCoding): Promise<Buffer> {
  const kept = encodings(answer);
  let coded = kept.coded[coding];
  if (coded === undefined) {
    coded =
      coding === 'br'
        ? brotli(answer.bytes, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: answer.bytes.length,
            },
          })
        : gzipped(answer.bytes, { level: 6 });
    kept.coded[coding] = coded;
    // A failure is not kept: the next reply tries again.
    coded.catch(() => {
      if (kept.coded[coding] === coded) delete kept.coded[coding];
    });
  }
  return coded;
}

/** The coding to send in for an Accept-Encoding header: brotli, else gzip, else none. */
export function preferredCoding(acceptEncoding: string | string[] | undefined): ContentCoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding).split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const acceptable = (coding: ContentCoding) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  if (acceptable('br')) return 'br';
  if (acceptable('gzip')) return 'gzip';
  return undefined;
}

/** Whether an If-None-Match header names the tag (compared weakly, as RFC 9110 asks for this header). */
export function noneMatchHolds(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  const listed = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',');
  return listed.some((t) => t.trim() === '*' || opaque(t) === wanted);
}
