import type { Db, Transaction } from '../db/database.js';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { keepSessionAlive, requireEmployee, type SessionRules } from '../auth/employee.js';
import type { LoginAttempts } from '../auth/loginAttempts.js';
import type { Employee } from '../auth/tokens.js';
import { codedBytes, COMPRESS_FROM_BYTES, entityTag, noneMatchHolds, preferredCoding } from './answerEncoding.js';
import { makeChange } from './change.js';
import { ApiFailure, failure, JsonAnswer, MESSAGES, type Answer } from './envelope.js';
import { idempotencyKeyOf } from './idempotencyKey.js';
import { badlyEscapedNames, UNDECODED } from './queryEscapes.js';
import { failureOfSchemaErrors, paramsSchema, prepareParams, readParams, type ParamShape, type ParamValues } from './params.js';

interface RequestContext<P, E> {
  /** the checked parameters of the query (GET) or the JSON body (POST) */
  params: P;
  /** the signed-in employee (endpoints with `auth`) */
  employee: E;
  now: () => Date;
  log: FastifyBaseLogger;
  /** the address the request came from (the proxy's client, when it is trusted) */
  address: string;
  loginAttempts: LoginAttempts;
  /** how far ahead of `now` a phone's stamp may be */
  clockAheadMs: number;
}

export interface EndpointContext<P, E> extends RequestContext<P, E> {
  db: Db;
}

export interface ChangeContext<P> extends RequestContext<P, Employee> {
  /** the change's transaction: every query of the change goes through it */
  db: Transaction;
  /** the digest of the change's parameters, the employee hash left out: the same for an exact repeat */
  requestDigest: () => string;
}

type Handle<P, E> = (ctx: EndpointContext<P, E>) => Answer | JsonAnswer | Promise<Answer | JsonAnswer>;
export type HandleChange<P> = (ctx: ChangeContext<P>) => Promise<Answer>;
/**
 * A change tried as one statement of its own (`db.changeInOne`) before its transaction: its answer,
 * or undefined having changed nothing, and the change is left to the handler.
 */
export type AttemptChange<P> = (ctx: EndpointContext<P, Employee>) => Promise<Answer | undefined>;

export interface Endpoint {
  /** the file name under the base path, e.g. "programma.php" */
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** whether the employee hash `iddipendentehash` is required */
  readonly auth: boolean;
  /**
   * A change: its handler runs inside one transaction, and with an Idempotency-Key its answer is
   * kept in that transaction and given again to the same key.
   */
  readonly change: boolean;
  readonly params: ParamShape;
  /**
   * Its kept answers carry an entity tag, and a request naming the tag of the answer it would get
   * (If-None-Match) is answered 304 without it.
   */
  readonly revalidated: boolean;
  /** returns the answer envelope; throws ApiFailure for a failure answer */
  readonly handle: Handle<Record<string, unknown>, Employee | undefined> | HandleChange<Record<string, unknown>>;
  /** a change's usual case in one statement, tried first when the request carries no Idempotency-Key */
  readonly attempt?: AttemptChange<Record<string, unknown>>;
}

interface Definition<S extends ParamShape, E> {
  name: string;
  method: 'GET' | 'POST';
  params?: S;
  /** see Endpoint.revalidated */
  revalidated?: boolean;
  handle: Handle<ParamValues<S>, E>;
}

/** Declares one endpoint. Every endpoint checks the employee hash unless it says `auth: false`. */
export function defineEndpoint<S extends ParamShape = Record<never, never>>(
  definition: Definition<S, undefined> & { auth: false },
): Endpoint;
export function defineEndpoint<S extends ParamShape = Record<never, never>>(
  definition: Definition<S, Employee> & { auth?: true },
): Endpoint;
export function defineEndpoint(definition: Definition<ParamShape, never> & { auth?: boolean }): Endpoint {
  const { auth = true, ...rest } = definition;
  return checkedEndpoint({ ...rest, auth, change: false });
}

interface ChangeDefinition<S extends ParamShape> {
  name: string;
  method: 'GET' | 'POST';
  params: S;
  /** it runs inside the change's transaction: every query goes through `db`, the transaction */
  handle: HandleChange<ParamValues<S>>;
  /**
   * The change's usual case as one statement, tried before the transaction when the request
   * carries no Idempotency-Key (whose answer is kept in the change's own transaction).
   */
  attempt?: AttemptChange<ParamValues<S>>;
}

/** Declares an endpoint that makes a change for the signed-in employee. */
export function defineChange<S extends ParamShape>(definition: ChangeDefinition<S>): Endpoint {
  return checkedEndpoint({ ...definition, auth: true, change: true });
}

function checkedEndpoint(endpoint: {
  name: string;
  method: 'GET' | 'POST';
  auth: boolean;
  change: boolean;
  revalidated?: boolean;
  params?: ParamShape;
  handle: unknown;
  attempt?: unknown;
}): Endpoint {
  const { name, method, auth, change, revalidated = false, params = {}, handle, attempt } = endpoint;
  if (!/^[A-Za-z0-9_-]+\.php$/.test(name)) throw new Error(`Bad endpoint name: ${name}`);
  if (method !== 'GET' && method !== 'POST') throw new Error(`Bad method for ${name}: ${String(method)}`);
  if (typeof handle !== 'function') throw new Error(`No handler for ${name}`);
  if (revalidated && (change || method !== 'GET')) throw new Error(`Only a GET that changes nothing is revalidated: ${name}`);
  if (attempt !== undefined && (!change || typeof attempt !== 'function')) throw new Error(`Only a change is attempted in one statement: ${name}`);
  return Object.freeze({
    name, method, auth, change, revalidated, params,
    handle: handle as Endpoint['handle'],
    ...(attempt !== undefined && { attempt: attempt as AttemptChange<Record<string, unknown>> }),
  });
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface Deps {
  db: Db;
  basePath: string;
  now: () => Date;
  clockAheadMs: number;
  loginAttempts: LoginAttempts;
  sessions: SessionRules;
}

/**
 * Routes every endpoint under the base path. Failures of the request itself (a bad hash, a bad
 * parameter) answer HTTP 200 with a failure envelope, which the app shows to the technician.
 */
export function mountEndpoints(fastify: FastifyInstance, endpoints: readonly Endpoint[], { basePath, ...deps }: Deps): void {
  for (const endpoint of endpoints) {
    const part = endpoint.method === 'GET' ? 'querystring' : 'body';
    const paramsOf = (request: FastifyRequest) => (endpoint.method === 'GET' ? request.query : request.body);
    fastify.route({
      method: endpoint.method,
      url: basePath + endpoint.name,
      schema: { [part]: paramsSchema(endpoint.params) },
      // A parameter failure is answered after the employee hash is checked, so it is handed on.
      attachValidation: true,
      schemaErrorFormatter: (errors) => failureOfSchemaErrors(errors, MESSAGES.badRequest),
      preValidation: async (request, reply) => {
        const params = paramsOf(request);
        if (!isPlainObject(params)) {
          return reply.header('cache-control', 'no-store').send(failure(MESSAGES.badRequest));
        }
        const prepared = prepareParams(params, endpoint.params);
        if (endpoint.method === 'GET') {
          // Refused by the schema as not valid, once the employee hash has been checked.
          for (const name of badlyEscapedNames(request.url)) prepared[name] = UNDECODED;
          request.query = prepared;
        } else request.body = prepared;
      },
      handler: async (request, reply) => {
        const answer = await answerOf(endpoint, request, deps);
        reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
        if (!(answer instanceof JsonAnswer)) return reply.send(answer);
        return sendKept(answer, endpoint.revalidated, request, reply);
      },
    });
  }
}

/**
 * A kept answer: its bytes as they are kept, in the coding the client takes best (made once per
 * answer), or only its tag when the client holds it already.
 */
async function sendKept(answer: JsonAnswer, revalidated: boolean, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (revalidated) {
    const tag = entityTag(answer);
    reply.header('etag', tag);
    if (noneMatchHolds(request.headers['if-none-match'], tag)) return reply.code(304).send();
  }
  if (answer.bytes.length < COMPRESS_FROM_BYTES) return reply.send(answer.bytes);
  addVary(reply, 'Accept-Encoding');
  const coding = preferredCoding(request.headers['accept-encoding']);
  if (coding === undefined) return reply.send(answer.bytes);
  return reply.header('content-encoding', coding).send(await codedBytes(answer, coding));
}

function addVary(reply: FastifyReply, header: string): void {
  const present = reply.getHeader('vary');
  const listed = present === undefined ? [] : String(present).split(',').map((h) => h.trim());
  if (!listed.some((h) => h.toLowerCase() === header.toLowerCase())) reply.header('vary', [...listed, header].join(', '));
}

/**
 * The answer as JSON, serialised once: what is checked is what is sent. A kept answer is handed on
 * as it is kept.
 */
async function answerOf(endpoint: Endpoint, request: FastifyRequest, { db, now, clockAheadMs, loginAttempts, sessions }: Omit<Deps, 'basePath'>): Promise<string | JsonAnswer> {
  const source = (endpoint.method === 'GET' ? request.query : request.body) as Record<string, unknown>;
  // The employee hash, once it is known to be one.
  let hash: string | undefined;
  let answer: Answer | JsonAnswer;
  try {
    let employee: Employee | undefined;
    if (endpoint.auth) {
      employee = await requireEmployee(db, source.iddipendentehash, now(), sessions);
      hash = source.iddipendentehash as string;
      keepSessionAlive(db, hash, now()).catch((error: unknown) => request.log.warn({ err: error }, 'session use not recorded'));
    }
    const context = { db, employee, now, clockAheadMs, log: request.log, address: request.ip, loginAttempts };
    const paramsOf = () => {
      if (request.validationError !== undefined) throw request.validationError;
      return readParams(source, endpoint.params);
    };
    if (endpoint.change && employee !== undefined) {
      const handle = endpoint.handle as HandleChange<Record<string, unknown>>;
      answer = await makeChange(endpoint.name, handle, idempotencyKeyOf(request.headers), source, paramsOf, { ...context, employee }, endpoint.attempt);
    } else {
      const handle = endpoint.handle as Handle<Record<string, unknown>, Employee | undefined>;
      answer = await handle({ ...context, params: paramsOf() });
    }
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    answer = failure(error.message, error.query);
  }
  // The hash the request was made with never travels back in an answer, a failure's `query` included.
  const kept = answer instanceof JsonAnswer ? answer : undefined;
  const text = kept === undefined ? JSON.stringify(answer) : undefined;
  if (hash !== undefined && (kept?.holds(hash) ?? text!.includes(hash))) {
    request.log.error({ endpoint: endpoint.name }, 'answer withheld: it contained the employee hash');
    return JSON.stringify(failure(MESSAGES.internal));
  }
  return kept ?? text!;
}
