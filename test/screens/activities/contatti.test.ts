/*
 * Checks the links that lead from an activity card to a call, an e-mail or a map. Each test hands
 * plain fields to one of three builders and compares the link's `href`, or expects no link when
 * the fields hold nothing usable. The address builder also takes the platform name and system,
 * which choose the map address and whether the link counts as `esterno`.
 */
import { describe, expect, it } from 'vitest';
import { collegamentoEmail, collegamentoIndirizzo, collegamentoTelefono } from '../../../src/screens/activities/contatti';

describe('the customer reached from the activity card', () => {
  it.each([
    ['055 2345678', 'tel:0552345678'],
    ['+39 (0583) 49.12-03', 'tel:+390583491203'],
    ['  0571/930455 ', 'tel:0571930455'],
    ['', undefined],
    ['non disponibile', undefined],
    [undefined, undefined],
  ])('the phone number %o calls %o', (telefono, href) => {
    // The `?.` turns a missing link into undefined, so rows with and without a link share one
    // assertion.
    expect(collegamentoTelefono({ telefono })?.href).toBe(href);
  });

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
  // The address as one search text, percent-encoded: each space is %20 and each comma %2C.
  const LUOGO = 'Via%20Giuseppe%20Garibaldi%2014%2C%2050123%20Firenze%20FI';
  it.each([
    ['native', 'android', { href: `geo:0,0?q=${LUOGO}`, esterno: false }],
    ['native', 'ios', { href: `https://maps.apple.com/?q=${LUOGO}`, esterno: false }],
    ['web', 'android', { href: `geo:0,0?q=${LUOGO}`, esterno: false }],
    ['web', 'ios', { href: `https://maps.apple.com/?q=${LUOGO}`, esterno: true }],
    ['web', 'desktop', { href: `https://www.google.com/maps/search/?api=1&query=${LUOGO}`, esterno: true }],
  ] as const)('the address opens the navigation of the %s app on %s: %o', (name, os, expected) => {
    expect(collegamentoIndirizzo(SEDE, { name, os })).toMatchObject({ testo: 'Via Giuseppe Garibaldi 14, 50123 Firenze FI', ...expected });
  });

  it('a search text is encoded whole, its ampersand included', () => {
    // A bare ampersand would end the query parameter and cut the search down to "Citta' ".
    expect(collegamentoIndirizzo({ citta: "Citta' & Borgo" }, { name: 'web', os: 'desktop' })?.href).toBe("https://www.google.com/maps/search/?api=1&query=Citta'%20%26%20Borgo");
    expect(collegamentoIndirizzo({ citta: "Citta' & Borgo" }, { name: 'web', os: 'ios' })?.href).toBe("https://maps.apple.com/?q=Citta'%20%26%20Borgo");
  });

  it('offers no navigation for a site without an address', () => {
    expect(collegamentoIndirizzo({ indirizzo: ' ', citta: '' }, { name: 'native', os: 'android' })).toBeUndefined();
  });
});
