// The parameters an endpoint takes. Each one is a JSON schema (what the service's validator
// checks) typed with what a request may carry (`Wire`) and what the service reads from it
// (`Value`), so the app's requests and the service's checks are one declaration. GET parameters
// arrive as texts, POST members as JSON values; an absent, null or empty value is absent to every
// parameter.

import { withinBound, type NumberBound } from './bounds.js';

export type JsonSchema = Record<string, unknown>;

/** How a checked value is read: most stay as they are; a few are turned into what they stand for. */
export type ParamKind = 'plain' | 'bounded' | 'flag' | 'png';

declare const VALUE: unique symbol;
declare const WIRE: unique symbol;

export interface Param<Value, Wire = Value, Kind extends ParamKind = ParamKind> {
  readonly kind: Kind;
  readonly schema: JsonSchema;
  readonly required: boolean;
  /** The decimal text a request may send in place of this number; it is read as the number before checking. */
  readonly decimalText?: RegExp;
  /** A bounded number's bound, checked past the schema (its decimals). */
  readonly bound?: NumberBound;
  /** A PNG's largest size in bytes. */
  readonly maxBytes?: number;
  // Types only: never set.
  readonly [VALUE]?: Value;
  readonly [WIRE]?: Wire;
}

/** The parameters of one endpoint, in the order a failure names the first one wrong. */
export type ParamShape = Record<string, Param<unknown, unknown>>;

export type ValueOf<P> = P extends Param<infer V, unknown> ? V : never;
export type WireOf<P> = P extends Param<unknown, infer W> ? W : never;

/**
 * A request as the app builds it: each parameter under the endpoint's name for it and of its kind.
 * A value the app lacks goes as absent (null, undefined or empty), and the service answers which
 * required one is missing.
 */
export type RequestOf<S extends ParamShape> = { [K in keyof S]?: WireOf<S[K]> | null };

function param<Value, Wire = Value, Kind extends ParamKind = 'plain'>(
  schema: JsonSchema,
  extra: { kind?: Kind; decimalText?: RegExp; bound?: NumberBound; maxBytes?: number } = {},
): Param<Value, Wire, Kind> & { required: true } {
  return { kind: 'plain' as Kind, ...extra, schema, required: true };
}

/** A parameter that may be absent, null or empty; null to the service then. */
export function optional<V, W, K extends ParamKind>(param: Param<V, W, K>): Param<V | null, W, K> & { required: false } {
  return { ...param, required: false };
}

/** A text of at most `maxLength` characters, without NUL characters. */
export function text({ maxLength = 1000 }: { maxLength?: number } = {}) {
  return param<string>({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' });
}

const WHOLE_TEXT = /^-?\d{1,16}$/;
// Up to 24 decimals: the shortest form of a double below 1 can take that many (a longitude near 0).
const DECIMAL_TEXT = /^-?\d{1,15}(\.\d{1,24})?$/;

/** A whole number within [min, max], sent as a number or as its decimal text. */
export function integer({ min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {}) {
  const schema = { type: 'integer', minimum: Math.max(min, Number.MIN_SAFE_INTEGER), maximum: Math.min(max, Number.MAX_SAFE_INTEGER) };
  return param<number, number | string>(schema, { decimalText: WHOLE_TEXT });
}

/** An id: a whole number greater than 0, sent as a number or as its decimal text. */
export function id() {
  return integer({ min: 1 });
}

/** A finite decimal number within [min, max], sent as a number or as plain decimal text. */
export function number({ min = -Number.MAX_VALUE, max = Number.MAX_VALUE }: { min?: number; max?: number } = {}) {
  return param<number, number | string>({ type: 'number', minimum: min, maximum: max }, { decimalText: DECIMAL_TEXT });
}

/** A number the phone checks as it is typed, within the bound both declare (a whole number when it has no decimals). */
export function bounded(bound: NumberBound) {
  if (bound.decimals === 0) return integer(bound);
  return param<number, number | string, 'bounded'>(number(bound).schema, { kind: 'bounded', decimalText: DECIMAL_TEXT, bound });
}

/** Whether a bounded number is within its bound (its decimals included). */
export function withinParamBound(value: number, p: Param<unknown, unknown>): boolean {
  return p.bound === undefined || withinBound(value, p.bound);
}

/** One of a fixed list of texts. */
export function oneOf<const T extends string>(values: readonly T[]) {
  return param<T>({ type: 'string', enum: values });
}

const TICKED: readonly unknown[] = [1, '1', true, 'true'];
const CLEARED: readonly unknown[] = [0, '0', false, 'false'];

/** A check box: 1 or 0, sent as a number, its text or a JSON flag. */
export function flag() {
  return param<0 | 1, 0 | 1 | boolean | '0' | '1' | 'true' | 'false', 'flag'>({ enum: [...TICKED, ...CLEARED] }, { kind: 'flag' });
}

/** A checked check box's value. */
export function flagValue(value: unknown): 0 | 1 {
  return TICKED.includes(value) ? 1 : 0;
}

/** The app's date stamp YYYY-MM-DD, a day of the calendar. */
export function dateStamp() {
  return param<string>({ type: 'string', format: 'date' });
}

/** The app's date-time stamp YYYY-MM-DD HH:MM:SS. */
export function dateTimeStamp() {
  return param<string>({
    type: 'string',
    pattern: '^\\d{4}-\\d{2}-\\d{2} ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
    format: 'iso-date-time',
  });
}

export const PNG_PREFIX = 'data:image/png;base64,';

/** A PNG image in data-URL form (the service reads it as the image's bytes). */
export function pngDataUrl({ maxBytes = 2 * 1024 * 1024 }: { maxBytes?: number } = {}) {
  const schema = {
    type: 'string',
    pattern: '^data:image/png;base64,[A-Za-z0-9+/]*={0,2}$',
    maxLength: PNG_PREFIX.length + 4 * Math.ceil(maxBytes / 3),
  };
  return param<string, string, 'png'>(schema, { kind: 'png', maxBytes });
}
