/*
 * Checks the two ways a station code is obtained, by a typed answer or by the scanner, against a
 * fake context that records notices and scanner calls. The typed way trims the answer and treats
 * an empty one as cancelled; the scanned way passes the scanner's result on as it is.
 */
import { describe, expect, it } from 'vitest';
import { leggiCodice } from '../../src/app/leggiCodice';
import { makeContext } from '../fakes/context';

describe('a station code read by the camera or typed', () => {
  it.each([
    ['a code as printed', 'VLQ-057002', { text: 'VLQ-057002', cancelled: false }],
    ['the blanks a keyboard adds around it', '  VLQ-057002 ', { text: 'VLQ-057002', cancelled: false }],
    ['blanks and case inside it kept', 'vlq 057002', { text: 'vlq 057002', cancelled: false }],
    ['nothing typed', '', { text: '', cancelled: true }],
    ['only blanks', '   ', { text: '', cancelled: true }],
    ['"Annulla"', undefined, { text: '', cancelled: true }],
  ])('typed: %s', async (_, typed, expected) => {
    const ctx = await makeContext();
    // The answer is queued before the call, because the fake gives it out when the question is
    // asked. An undefined answer is the cancelled question.
    ctx.notices.typed.push(typed);
    expect(await leggiCodice(ctx, 'test', 'digita')).toEqual({ ...expected, format: 'typed' });
    expect(ctx.notices.shown).toEqual([
      { kind: 'ask', title: 'Inserisci codice', text: 'Scrivi il codice della postazione come è stampato sotto il QR code.' },
    ]);
    expect(ctx.platform.scanner.calls).toBe(0);
  });

  it('scanned: the camera, and no question', async () => {
    const ctx = await makeContext();
    ctx.platform.scanner.next = { text: ' A1 ', format: 'QR_CODE', cancelled: false };
    // The blanks around A1 survive, unlike those of a typed code.
    expect(await leggiCodice(ctx, 'test', 'scan')).toEqual({ text: ' A1 ', format: 'QR_CODE', cancelled: false });
    expect(ctx.notices.shown).toEqual([]);
  });
});
