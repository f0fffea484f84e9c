import { createServer } from '../app.js';

export const DEMO = { user: 'tecnico', password: 'prova-demo-1' };

/** A server on a fresh in-memory database with the demo data set. */
export function demoServer(options = {}) {
  return createServer({ demo: true, demoUser: DEMO.user, demoPassword: DEMO.password, ...options });
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {unknown} body
 */
export async function postLogin(app, body) {
  const response = await app.inject({ method: 'POST', url: '/api/login.php', payload: /** @type {any} */ (body) });
  return { status: response.statusCode, answer: response.json(), text: response.body };
}

/** @param {import('fastify').FastifyInstance} app */
export async function signIn(app) {
  const { answer } = await postLogin(app, { User: DEMO.user, Password: DEMO.password });
  if (answer.result !== true) throw new Error(`demo sign-in failed: ${JSON.stringify(answer)}`);
  return /** @type {string} */ (answer.dipendente.iddipendentehash);
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} query
 */
export async function getProgram(app, query) {
  const response = await app.inject({ method: 'GET', url: `/api/programma.php?${query}` });
  return { status: response.statusCode, answer: response.json(), text: response.body };
}
