// The service gives the phone a device token at each successful sign-in. Sent with the next
// sign-in as the same user, it tells the service that this phone has signed in as that user
// before, so guesses others make at the user name do not hold it back. Kept per user name (as
// typed, trimmed, in lower case), through the sign-out.

import { TOKENDISPOSITIVO } from './keys';
import { asRecord } from './shapes';
import type { Store } from './store';

const chiaveUtente = (utente: string) => utente.trim().toLowerCase();

function tokenDi(store: Store): Record<string, unknown> {
  return asRecord(store.readJson(TOKENDISPOSITIVO)) ?? {};
}

export function leggiTokenDispositivo(store: Store, utente: string | undefined): string | undefined {
  if (utente === undefined) return undefined;
  const token = tokenDi(store)[chiaveUtente(utente)];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function conservaTokenDispositivo(store: Store, utente: string, token: unknown): void {
  if (typeof token !== 'string' || token === '') return;
  store.writeJson(TOKENDISPOSITIVO, { ...tokenDi(store), [chiaveUtente(utente)]: token });
}
