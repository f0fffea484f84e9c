import {
  flagValue,
  PNG_PREFIX,
  withinParamBound,
  type Param as ContractParam,
  type JsonSchema,
  type ParamKind,
  type ParamShape,
  type ValueOf,
} from '../../contract/params.js';
import { ApiFailure } from './envelope.js';

// The parameters of an endpoint, as the contract declares them: each one's JSON schema is checked
// by Fastify's validator before the handler runs; then the checked value is read into what the
// handler gets. An absent, null or empty value is absent to every parameter.

export {
  bounded,
  dateStamp,
  dateTimeStamp,
  flag,
  id,
  integer,
  number,
  oneOf,
  optional,
  pngDataUrl,
  text,
  type JsonSchema,
  type ParamShape,
} from '../../contract/params.js';

/** A parameter whose checked value the handler gets as a `T`. */
export type Param<T, K extends ParamKind = ParamKind> = ContractParam<T, unknown, K>;

/** What the handler gets for each parameter: a PNG as its bytes, anything else as checked. */
export type ParamValues<S extends ParamShape> = {
  [K in keyof S]: S[K] extends ContractParam<infer V, unknown, 'png'> ? (null extends V ? Buffer | null : Buffer) : ValueOf<S[K]>;
};

export const missing = (name: string) => new ApiFailure(`Parametro mancante: ${name}`);
export const invalid = (name: string) => new ApiFailure(`Parametro non valido: ${name}`);

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The handler's value of one checked parameter (null when an optional one is absent); throws for a value the schema cannot judge. */
function readParam(param: ContractParam<unknown, unknown>, value: unknown, name: string): unknown {
  if (value === undefined) return param.required ? value : null;
  switch (param.kind) {
    case 'bounded':
      if (!withinParamBound(value as number, param)) throw invalid(name);
      return value;
    case 'flag':
      return flagValue(value);
    case 'png': {
      const bytes = Buffer.from(String(value).slice(PNG_PREFIX.length), 'base64');
      if (bytes.length > (param.maxBytes ?? Infinity) || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw invalid(name);
      return bytes;
    }
    default:
      return value;
  }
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
    values[name] = readParam(param, Object.hasOwn(checked, name) ? checked[name] : undefined, name);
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
