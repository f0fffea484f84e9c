import { withinBound, type NumberBound } from '../../src/service/fieldBounds.js';
import { ApiFailure } from './envelope.js';

// The parameters of an endpoint. Each one is a JSON schema, checked by Fastify's validator
// before the handler runs, and a reader that turns the checked value into what the handler gets.
// GET parameters arrive as texts (an array when a name is repeated), POST members as JSON values;
// an absent, null or empty value is absent to every parameter.

export type JsonSchema = Record<string, unknown>;

export interface Param<T> {
  readonly schema: JsonSchema;
  readonly required: boolean;
  /** The decimal text the app may send in place of this number; it is read as the number before checking. */
  readonly decimalText?: RegExp;
  /** The handler's value from a checked one (undefined when absent); throws for a value the schema cannot judge. */
  read(value: unknown, name: string): T;
}

export type ParamShape = Record<string, Param<unknown>>;
export type ParamValues<S extends ParamShape> = { [K in keyof S]: S[K] extends Param<infer T> ? T : never };

export const missing = (name: string) => new ApiFailure(`Parametro mancante: ${name}`);
export const invalid = (name: string) => new ApiFailure(`Parametro non valido: ${name}`);

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

function param<T>(schema: JsonSchema, read: (value: unknown, name: string) => T = (value) => value as T, decimalText?: RegExp): Param<T> {
  return decimalText === undefined ? { schema, required: true, read } : { schema, required: true, read, decimalText };
}

/** A parameter that may be absent, null or empty, giving `fallback` (null by default) then. */
export function optional<T>(param: Param<T>): Param<T | null>;
export function optional<T, F>(param: Param<T>, fallback: F): Param<T | F>;
export function optional<T, F>(param: Param<T>, fallback: F | null = null): Param<T | F | null> {
  return { ...param, required: false, read: (value, name) => (value === undefined ? fallback : param.read(value, name)) };
}

/** A text of at most `maxLength` characters, without NUL characters. */
export function text({ maxLength = 1000 }: { maxLength?: number } = {}): Param<string> {
  return param({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' });
}

const WHOLE_TEXT = /^-?\d{1,16}$/;
// Up to 24 decimals: the shortest form of a double below 1 can take that many (a longitude near 0).
const DECIMAL_TEXT = /^-?\d{1,15}(\.\d{1,24})?$/;

/** A whole number within [min, max], sent as a number or as its decimal text. */
export function integer({ min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {}): Param<number> {
  return param({ type: 'integer', minimum: Math.max(min, Number.MIN_SAFE_INTEGER), maximum: Math.min(max, Number.MAX_SAFE_INTEGER) }, undefined, WHOLE_TEXT);
}

/** An id: a whole number greater than 0, sent as a number or as its decimal text. */
export function id(): Param<number> {
  return integer({ min: 1 });
}

/** A finite decimal number within [min, max], sent as a number or as plain decimal text. */
export function number({ min = -Number.MAX_VALUE, max = Number.MAX_VALUE }: { min?: number; max?: number } = {}): Param<number> {
  return param({ type: 'number', minimum: min, maximum: max }, undefined, DECIMAL_TEXT);
}

/** A number the phone checks as it is typed, within the bound both declare (a whole number when it has no decimals). */
export function bounded(bound: NumberBound): Param<number> {
  if (bound.decimals === 0) return integer(bound);
  const checked = number(bound);
  return param(checked.schema, (value, name) => {
    if (!withinBound(value as number, bound)) throw invalid(name);
    return value as number;
  }, DECIMAL_TEXT);
}

/** One of a fixed list of texts. */
export function oneOf<const T extends string>(values: readonly T[]): Param<T> {
  return param({ type: 'string', enum: values });
}

const TICKED = [1, '1', true, 'true'];
const CLEARED = [0, '0', false, 'false'];

/** A check box: 1 or 0, sent as a number, its text or a JSON flag. */
export function flag(): Param<0 | 1> {
  return param({ enum: [...TICKED, ...CLEARED] }, (value) => (TICKED.includes(value as never) ? 1 : 0));
}

/** The app's date stamp YYYY-MM-DD, a day of the calendar. */
export function dateStamp(): Param<string> {
  return param({ type: 'string', format: 'date' });
}

/** The app's date-time stamp YYYY-MM-DD HH:MM:SS. */
export function dateTimeStamp(): Param<string> {
  return param({
    type: 'string',
    pattern: '^\\d{4}-\\d{2}-\\d{2} ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
    format: 'iso-date-time',
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_PREFIX = 'data:image/png;base64,';

/** A PNG image in data-URL form; gives the image's bytes. */
export function pngDataUrl({ maxBytes = 2 * 1024 * 1024 }: { maxBytes?: number } = {}): Param<Buffer> {
  const schema = {
    type: 'string',
    pattern: '^data:image/png;base64,[A-Za-z0-9+/]*={0,2}$',
    maxLength: PNG_PREFIX.length + 4 * Math.ceil(maxBytes / 3),
  };
  return param(schema, (value, name) => {
    const bytes = Buffer.from(String(value).slice(PNG_PREFIX.length), 'base64');
    if (bytes.length > maxBytes || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw invalid(name);
    return bytes;
  });
}

/**
 * The JSON schema of a whole parameter set. Each parameter is its own step of an `allOf`, so the
 * first parameter in the shape's order that fails is the one the answer names.
 */
export function paramsSchema(shape: ParamShape): JsonSchema {
  const steps = Object.entries(shape).map(([name, param]) => ({
    ...(param.required ? { required: [name] } : {}),
    properties: { [name]: param.schema },
  }));
  return steps.length === 0 ? { type: 'object' } : { type: 'object', allOf: steps };
}

/** The members the schema is to check: absent values dropped, decimal texts read as numbers. */
export function prepareParams(source: Record<string, unknown>, shape: ParamShape): Record<string, unknown> {
  const prepared: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(source)) {
    if (isAbsent(value)) continue;
    const decimalText = Object.hasOwn(shape, name) ? shape[name]?.decimalText : undefined;
    prepared[name] = decimalText !== undefined && typeof value === 'string' && decimalText.test(value) ? Number(value) : value;
  }
  return prepared;
}

/** The handler's values from checked parameters. */
export function readParams<S extends ParamShape>(checked: Record<string, unknown>, shape: S): ParamValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, param] of Object.entries(shape)) {
    values[name] = param.read(Object.hasOwn(checked, name) ? checked[name] : undefined, name);
  }
  return values as ParamValues<S>;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The failure a schema error answers: the parameter missing or not valid, or the request itself not valid. */
export function failureOfSchemaErrors(errors: readonly SchemaError[], badRequest: string): ApiFailure {
  const [error] = errors;
  if (error?.keyword === 'required' && typeof error.params.missingProperty === 'string') {
    return missing(error.params.missingProperty);
  }
  const member = error?.instancePath.split('/')[1];
  if (member === undefined || member === '') return new ApiFailure(badRequest);
  return invalid(member.replaceAll('~1', '/').replaceAll('~0', '~'));
}
