/*
 * Checks the title and text that replayOutcome makes from the counts of a replay, with singular
 * and plural wording, and that a replay with nothing to tell gives none.
 */
import { describe, expect, it } from 'vitest';
import { replayOutcome } from '../../src/app/replayReport';

describe('the outcome of a replay', () => {
  // The total is accepted plus kept, and refused changes are already among the kept: 1 accepted, 3
  // kept and 2 refused is told as 1 of 4, not of 6. Anything kept turns the title from success to
  // warning.
  it.each([
    [{ accepted: 6, kept: 0, refused: 0 }, { title: 'Successo!', text: 'Sincronizzazione completata: 6 modifiche inviate' }],
    [{ accepted: 1, kept: 0, refused: 0 }, { title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' }],
    [{ accepted: 3, kept: 3, refused: 0 }, { title: 'Attenzione!', text: 'Inviate 3 modifiche su 6; 3 restano da sincronizzare' }],
    [{ accepted: 1, kept: 1, refused: 0 }, { title: 'Attenzione!', text: 'Inviata 1 modifica su 2; 1 resta da sincronizzare' }],
    [{ accepted: 0, kept: 4, refused: 0 }, { title: 'Attenzione!', text: 'Inviate 0 modifiche su 4; 4 restano da sincronizzare' }],
    [
      { accepted: 1, kept: 3, refused: 2, senzaRisposta: true, motivo: 'Area non trovata' },
      {
        title: 'Attenzione!',
        text: 'Inviata 1 modifica su 4; 3 restano da sincronizzare. 2 rifiutate, la prima dal servizio: Area non trovata. Servizio non raggiungibile: nuovo tentativo tra poco',
      },
    ],
    [{ accepted: 0, kept: 0, refused: 0 }, undefined],
  ])('%j is told as %j', (report, outcome) => {
    expect(replayOutcome(report)).toEqual(outcome);
  });
});
