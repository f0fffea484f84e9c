import { ApiFailure } from './envelope.js';

// Parameter validation. A rule takes the raw value (undefined when the parameter is absent) and
// the parameter's name, and returns the checked value or throws a failure naming the parameter.
// GET parameters arrive as texts (an array when a name is repeated), POST members as JSON values.

/** @typedef {(value: unknown, name: string) => any} Rule */

/** @param {string} name */
export const missing = (name) => new ApiFailure(`Parametro mancante: ${name}`);
/** @param {string} name */
export const invalid = (name) => new ApiFailure(`Parametro non valido: ${name}`);

/** @param {unknown} value */
const isAbsent = (value) => value === undefined || value === null || value === '';

/**
 * Reads and checks every parameter of a shape.
 * @template {Record<string, Rule>} S
 * @param {Record<string, unknown>} source
 * @param {S} shape
 * @returns {{ [K in keyof S]: ReturnType<S[K]> }}
 */
export function readParams(source, shape) {
  /** @type {Record<string, unknown>} */
  const values = {};
  for (const [name, rule] of Object.entries(shape)) {
    values[name] = rule(Object.hasOwn(source, name) ? source[name] : undefined, name);
  }
  return /** @type {any} */ (values);
}

/**
 * A rule that lets the parameter be absent, null or empty, giving `fallback` then.
 * @param {Rule} rule
 * @param {unknown} [fallback]
 * @returns {Rule}
 */
export function optional(rule, fallback = null) {
  return (value, name) => (isAbsent(value) ? fallback : rule(value, name));
}

/**
 * A required text, at most `maxLength` characters, without NUL characters.
 * @param {{ maxLength?: number }} [options]
 * @returns {Rule}
 */
export function text({ maxLength = 1000 } = {}) {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    if (typeof value !== 'string' || value.length > maxLength || value.includes('\u0000')) throw invalid(name);
    return value;
  };
}

/**
 * A whole number from a JSON number or its decimal text.
 * @param {unknown} value
 * @returns {number | undefined}
 */
function wholeNumber(value) {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,16}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/**
 * An id: a whole number greater than 0, sent as a number or as its decimal text.
 * @returns {Rule}
 */
export function id() {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    const n = wholeNumber(value);
    if (n === undefined || n <= 0) throw invalid(name);
    return n;
  };
}

/**
 * A whole number within [min, max].
 * @param {{ min?: number, max?: number }} [range]
 * @returns {Rule}
 */
export function integer({ min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = {}) {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    const n = wholeNumber(value);
    if (n === undefined || n < min || n > max) throw invalid(name);
    return n;
  };
}

/**
 * A finite decimal number within [min, max], sent as a number or as plain decimal text.
 * @param {{ min?: number, max?: number }} [range]
 * @returns {Rule}
 */
export function number({ min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = {}) {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    let n;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^-?\d{1,15}(\.\d{1,15})?$/.test(value)) n = Number(value);
    if (n === undefined || !Number.isFinite(n) || n < min || n > max) throw invalid(name);
    return n;
  };
}

/**
 * One of a fixed list of texts.
 * @param {readonly string[]} values
 * @returns {Rule}
 */
export function oneOf(values) {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    if (typeof value !== 'string' || !values.includes(value)) throw invalid(name);
    return value;
  };
}

/**
 * A check box: 1 or 0, sent as a number, its text or a JSON flag.
 * @returns {Rule}
 */
export function flag() {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    if (value === 1 || value === '1' || value === true || value === 'true') return 1;
    if (value === 0 || value === '0' || value === false || value === 'false') return 0;
    throw invalid(name);
  };
}

/**
 * @param {number} y
 * @param {number} m
 * @param {number} d
 */
function isCalendarDate(y, m, d) {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * The app's date stamp YYYY-MM-DD.
 * @returns {Rule}
 */
export function dateStamp() {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
    if (match === null || !isCalendarDate(+match[1], +match[2], +match[3])) throw invalid(name);
    return value;
  };
}

/**
 * The app's date-time stamp YYYY-MM-DD HH:MM:SS.
 * @returns {Rule}
 */
export function dateTimeStamp() {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value) : null;
    if (
      match === null ||
      !isCalendarDate(+match[1], +match[2], +match[3]) ||
      +match[4] > 23 ||
      +match[5] > 59 ||
      +match[6] > 59
    ) {
      throw invalid(name);
    }
    return value;
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_PREFIX = 'data:image/png;base64,';

/**
 * A PNG image in data-URL form; gives the image's bytes.
 * @param {{ maxBytes?: number }} [options]
 * @returns {Rule}
 */
export function pngDataUrl({ maxBytes = 2 * 1024 * 1024 } = {}) {
  return (value, name) => {
    if (isAbsent(value)) throw missing(name);
    if (typeof value !== 'string' || !value.startsWith(PNG_PREFIX)) throw invalid(name);
    const base64 = value.slice(PNG_PREFIX.length);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw invalid(name);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > maxBytes || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw invalid(name);
    return bytes;
  };
}
