// The customer's phone number, e-mail and address on the activity card as links the phone acts on:
// a call, a new message, the navigation app. A phone reaches that app offline too, in the phone app
// and in its browser alike: Android by a `geo:` link, iOS by an Apple Maps link, which iOS hands to
// Maps. Only a desktop browser gets the maps web page.

import type { Platform } from '../../platform/types';
import type { Attivita } from '../../store/records';

export interface Collegamento {
  testo: string;
  href: string;
  /** Opens beside the app (a web page), not in its place. */
  esterno: boolean;
}

function testo(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function collegamentoTelefono(attivita: Partial<Attivita>): Collegamento | undefined {
  const numero = testo(attivita.telefono);
  // Spaces, dots, dashes and brackets are only how a number is written; a leading + stays.
  const cifre = numero.replace(/[\s.\-/()]/g, '');
  if (!/^\+?[0-9]{3,}$/.test(cifre)) return undefined;
  return { testo: numero, href: `tel:${cifre}`, esterno: false };
}

export function collegamentoEmail(attivita: Partial<Attivita>): Collegamento | undefined {
  const indirizzo = testo(attivita.email);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(indirizzo)) return undefined;
  return { testo: indirizzo, href: `mailto:${encodeURIComponent(indirizzo).replace(/%40/g, '@')}`, esterno: false };
}

/** Where the site is, as a search for the navigation: street, postcode, city, province. */
export function luogoDi(attivita: Partial<Attivita>): string {
  const via = testo(attivita.indirizzo);
  const citta = [testo(attivita.CAP), testo(attivita.citta), testo(attivita.provincia)].filter(Boolean).join(' ');
  return [via, citta].filter(Boolean).join(', ');
}

export function collegamentoIndirizzo(attivita: Partial<Attivita>, piattaforma: Pick<Platform, 'name' | 'os'>): Collegamento | undefined {
  const luogo = luogoDi(attivita);
  if (luogo === '') return undefined;
  const query = encodeURIComponent(luogo);
  if (piattaforma.os === 'android') return { testo: luogo, href: `geo:0,0?q=${query}`, esterno: false };
  // In a browser the link opens beside the app, so its tab stays if iOS shows the page instead of Maps.
  if (piattaforma.os === 'ios') return { testo: luogo, href: `https://maps.apple.com/?q=${query}`, esterno: piattaforma.name !== 'native' };
  return { testo: luogo, href: `https://www.google.com/maps/search/?api=1&query=${query}`, esterno: true };
}
