import { requireEmployee } from '../auth/employee.js';
import { ApiFailure, failure, MESSAGES } from './envelope.js';

/**
 * @typedef {object} EndpointContext
 * @property {import('better-sqlite3').Database} db
 * @property {Record<string, unknown>} params the query (GET) or the JSON body (POST)
 * @property {{ id: number, nome: string, cognome: string }} employee the signed-in employee (endpoints with `auth`)
 * @property {() => Date} now
 * @property {import('fastify').FastifyBaseLogger} log
 */

/**
 * @typedef {object} Endpoint
 * @property {string} name the file name under the base path, e.g. "programma.php"
 * @property {'GET' | 'POST'} method
 * @property {boolean} auth whether the employee hash `iddipendentehash` is required
 * @property {(ctx: EndpointContext) => Record<string, unknown> | Promise<Record<string, unknown>>} handle
 *   returns the answer envelope; throws ApiFailure for a failure answer
 */

/**
 * Declares one endpoint. Every endpoint checks the employee hash unless it says `auth: false`.
 * @param {{ name: string, method: 'GET' | 'POST', auth?: boolean, handle: Endpoint['handle'] }} definition
 * @returns {Readonly<Endpoint>}
 */
export function defineEndpoint(definition) {
  const { name, method, auth = true, handle } = definition;
  if (!/^[A-Za-z0-9_-]+\.php$/.test(name)) throw new Error(`Bad endpoint name: ${name}`);
  if (method !== 'GET' && method !== 'POST') throw new Error(`Bad method for ${name}: ${method}`);
  if (typeof handle !== 'function') throw new Error(`No handler for ${name}`);
  return Object.freeze({ name, method, auth, handle });
}

/** @param {unknown} value */
const isPlainObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Routes every endpoint under the base path. Failures of the request itself (a bad hash, a bad
 * parameter) answer HTTP 200 with a failure envelope, which the app shows to the technician.
 * @param {import('fastify').FastifyInstance} fastify
 * @param {readonly Endpoint[]} endpoints
 * @param {{ db: import('better-sqlite3').Database, basePath: string, now: () => Date }} deps
 */
export function mountEndpoints(fastify, endpoints, { db, basePath, now }) {
  for (const endpoint of endpoints) {
    fastify.route({
      method: endpoint.method,
      url: basePath + endpoint.name,
      handler: async (request, reply) => {
        const params = endpoint.method === 'GET' ? request.query : request.body;
        const answer = await answerOf(endpoint, params, { db, now, log: request.log });
        reply.header('cache-control', 'no-store');
        return answer;
      },
    });
  }
}

/**
 * @param {Endpoint} endpoint
 * @param {unknown} params
 * @param {{ db: import('better-sqlite3').Database, now: () => Date, log: import('fastify').FastifyBaseLogger }} deps
 */
async function answerOf(endpoint, params, { db, now, log }) {
  /** @type {string | undefined} the employee hash, once it is known to be one */
  let hash;
  /** @type {Record<string, unknown>} */
  let answer;
  try {
    if (!isPlainObject(params)) throw new ApiFailure(MESSAGES.badRequest);
    const source = /** @type {Record<string, unknown>} */ (params);
    /** @type {any} */
    let employee;
    if (endpoint.auth) {
      employee = requireEmployee(db, source.iddipendentehash);
      hash = /** @type {string} */ (source.iddipendentehash);
    }
    answer = await endpoint.handle({ db, params: source, employee, now, log });
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    answer = failure(error.message, error.query);
  }
  // The hash the request was made with never travels back in an answer, a failure's `query` included.
  if (hash !== undefined && JSON.stringify(answer).includes(hash)) {
    log.error({ endpoint: endpoint.name }, 'answer withheld: it contained the employee hash');
    return failure(MESSAGES.internal);
  }
  return answer;
}
