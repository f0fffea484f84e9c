/*
 * Checks how a customer's phone number, e-mail and address become links, and when no link is
 * offered. Unusable text gives undefined, so the card has nothing to open.
 */
import { describe, expect, it } from 'vitest';
import { collegamentoEmail, collegamentoIndirizzo, collegamentoTelefono } from '../../../src/screens/activities/contatti';

describe('the customer reached from the activity card', () => {
  // Spaces, brackets, dots, hyphens and slashes are dropped and a leading plus is kept. Text
  // without digits gives no link.
  it.each([
    ['055 2345678', 'tel:0552345678'],
    ['+39 (0583) 49.12-03', 'tel:+390583491203'],
    ['  0571/930455 ', 'tel:0571930455'],
    ['', undefined],
    ['non disponibile', undefined],
    [undefined, undefined],
  ])('the phone number %o calls %o', (telefono, href) => {
    expect(collegamentoTelefono({ telefono })?.href).toBe(href);
  });

  // The plus is escaped as %2B while the @ stays. An address whose domain has no dot is refused.
  it.each([
    ['info@panificiorossi.esempio.it', 'mailto:info@panificiorossi.esempio.it'],
    ['mario+ordini@esempio.it', 'mailto:mario%2Bordini@esempio.it'],
    ['nessuna', undefined],
    ['a@b', undefined],
    ['', undefined],
  ])('the e-mail %o writes to %o', (email, href) => {
    expect(collegamentoEmail({ email })?.href).toBe(href);
  });

  const SEDE = { indirizzo: 'Via Giuseppe Garibaldi 14', CAP: '50123', citta: 'Firenze', provincia: 'FI' };
  // The phone gets a geo: link and a browser a web map marked `esterno`. With the city alone, no
  // comma or gap is left from the missing parts.
  it.each([
    [true, SEDE, { href: 'geo:0,0?q=Via%20Giuseppe%20Garibaldi%2014%2C%2050123%20Firenze%20FI', esterno: false }],
    [false, SEDE, { href: 'https://www.google.com/maps/search/?api=1&query=Via%20Giuseppe%20Garibaldi%2014%2C%2050123%20Firenze%20FI', esterno: true }],
    [false, { citta: "Citta' & Borgo" }, { href: "https://www.google.com/maps/search/?api=1&query=Citta'%20%26%20Borgo", esterno: true }],
  ])('on the phone %o the address %o opens %o', (sulTelefono, sede, expected) => {
    expect(collegamentoIndirizzo(sede, sulTelefono)).toMatchObject(expected);
  });

  it('offers no navigation for a site without an address', () => {
    // A street of blanks counts as empty.
    expect(collegamentoIndirizzo({ indirizzo: ' ', citta: '' }, true)).toBeUndefined();
  });
});
