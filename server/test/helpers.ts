import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../app.js';

export const DEMO = { user: 'tecnico', password: 'prova-demo-1' };

/** A server on a fresh in-memory database with the demo data set. */
export function demoServer(options: ServerOptions = {}): FastifyInstance {
  return createServer({ demo: true, demoUser: DEMO.user, demoPassword: DEMO.password, ...options });
}

// Answers are read loosely: each test states the members it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export async function postLogin(app: FastifyInstance, body: unknown) {
  const response = await app.inject({ method: 'POST', url: '/api/login.php', payload: body as object });
  return { status: response.statusCode, answer: response.json() as Json, text: response.body };
}

export async function signIn(app: FastifyInstance): Promise<string> {
  const { answer } = await postLogin(app, { User: DEMO.user, Password: DEMO.password });
  if (answer.result !== true) throw new Error(`demo sign-in failed: ${JSON.stringify(answer)}`);
  return answer.dipendente.iddipendentehash as string;
}

export async function getProgram(app: FastifyInstance, query: string) {
  const response = await app.inject({ method: 'GET', url: `/api/programma.php?${query}` });
  return { status: response.statusCode, answer: response.json() as Json, text: response.body };
}
