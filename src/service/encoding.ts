// Request parameters: the ordered parameter record, `serializeData` and the JSON body writer.

/** Absent: the source holds nothing. Null: the source holds an explicit null. */
export type ParamValue = string | number | boolean | null | undefined;

/** Ordered name/value pairs; setting a name again changes its value and keeps its place. */
export class ParamRecord {
  private readonly pairs = new Map<string, ParamValue>();

  /** From pairs; with a request type (`ParamRecord.of<IspezioneRequest>(...)`) each name is checked against it. */
  static of<R extends object = Record<string, ParamValue>>(entries: readonly (readonly [Extract<keyof R, string>, ParamValue])[]): ParamRecord {
    const record = new ParamRecord();
    for (const [name, value] of entries) record.set(name, value);
    return record;
  }

  /** The record of a request's parameters, in the order they are written (e.g. a `RequestOf` an endpoint). */
  static from(values: Readonly<Record<string, ParamValue>>): ParamRecord {
    return ParamRecord.of(Object.entries(values));
  }

  set(name: string, value: ParamValue): this {
    this.pairs.set(name, value);
    return this;
  }

  get(name: string): ParamValue {
    return this.pairs.get(name);
  }

  entries(): [string, ParamValue][] {
    return [...this.pairs.entries()];
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A lone surrogate has no UTF-8 form: it travels as U+FFFD, in the query and in a JSON body
 * alike, instead of making the encoder throw or the service's JSON reader refuse the body.
 */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Encodes by the URI-component rule: RFC 2396 unreserved characters stay, all else is %XX. */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // Thrown only for a lone surrogate; rare enough to take the slow path then.
    return encodeURIComponent(wellFormed(text));
  }
}

/** A value's text form. */
export function valueText(value: ParamValue): string {
  if (value === undefined || value === null) return '';
  // NaN and the infinities have no decimal form: sent as no value, as the JSON body sends null.
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : '';
  return String(value);
}

/** Shortest decimal form that reads back to the same double; whole numbers without a point. */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** The `serialparams` text of a parameter record, or the text form of a single value. */
export function serializeData(input: ParamRecord | ParamValue): string {
  if (!(input instanceof ParamRecord)) return valueText(input);
  return input
    .entries()
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(valueText(value))}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** The POST body: one compact JSON object; absent values left out, null written as null. */
export function jsonBody(record: ParamRecord): string {
  const members: string[] = [];
  for (const [name, value] of record.entries()) {
    if (value === undefined) continue;
    members.push(`${JSON.stringify(wellFormed(name))}:${jsonValue(value)}`);
  }
  return `{${members.join(',')}}`;
}

function jsonValue(value: Exclude<ParamValue, undefined>): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : 'null';
  return typeof value === 'string' ? JSON.stringify(wellFormed(value)) : JSON.stringify(value);
}

/** Splits a `serialparams` text back into its pairs (for reading queued entries). */
export function parseSerialParams(serialparams: string): [string, string][] {
  if (serialparams === '') return [];
  return serialparams.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodeQueryText(name), decodeQueryText(value)];
  });
}

function decodeQueryText(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
