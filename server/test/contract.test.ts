import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LOGIN_ANSWER, PROGRAMMA_ANSWER, QR_CODE_ANSWER, VISITA_ANSWER } from '../../contract/answers.js';
import { DEMO, postLogin, programOf, sendGet, signedInToday, visitOf, VISIT_12, type Json } from './helpers.js';

/** The paths and messages of what an answer lacks or holds wrong against its schema; empty when it fits. */
function misfits(schema: TSchema, answer: unknown): string[] {
  return [...Value.Errors(schema, answer)].map((e) => `${e.path}: ${e.message}`);
}

// The service's answers are what the app's records are typed as: a member renamed or retyped on
// either side fails here.
describe('the answers match the contract the app reads them by', () => {
  let app: FastifyInstance;
  let hash: string;
  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  it('login, program and visit', async () => {
    const { answer: login } = await postLogin(app, { User: DEMO.user, Password: DEMO.password });
    const program: Json = await programOf(app, hash);
    expect(misfits(LOGIN_ANSWER, login)).toEqual([]);
    expect(misfits(PROGRAMMA_ANSWER, program)).toEqual([]);
    expect(Object.keys(program.attivita).length).toBeGreaterThan(0);
    expect(misfits(VISITA_ANSWER, await visitOf(app, hash, VISIT_12))).toEqual([]);
  });

  it('a new code for a station of a visit', async () => {
    const visit: Json = await visitOf(app, hash, VISIT_12);
    const [codice_ispezione, ispezione] = Object.entries(visit.nuovavisita.ispezioni)[0] as [string, Json];
    const { answer } = await sendGet(app, 'modificaqrcode.php', [
      ['vecchio_codice_postazione', ispezione.codice_postazione],
      ['codice_postazione', `${ispezione.codice_postazione}-nuovo`],
      ['codice_ispezione', codice_ispezione],
      ['codice_visita', VISIT_12],
      ['iddipendentehash', hash],
    ]);
    expect(misfits(QR_CODE_ANSWER, answer)).toEqual([]);
  });
});
