import { defineEndpoint } from '../api/endpoint.js';
import { LOGIN } from '../../contract/requests.js';
import { ApiFailure, MESSAGES, success } from '../api/envelope.js';
import { deviceTokenAfterSignIn, knownDevice } from '../auth/deviceTokens.js';
import { tooManyAttempts } from '../auth/loginAttempts.js';
import { verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { readBiocides } from '../model/biocides.js';
import { readCatalogs } from '../model/catalogs.js';

interface Credentials {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  password_hash: string | null;
}

/** The optional features a service may offer beyond the nine endpoints; the phone finds them at sign-in. */
export const FUNZIONI = ['storico', 'prodotti', 'foto'] as const;

/**
 * POST {User, Password, tokendispositivo} -> the employee with a fresh employee hash, the phone's
 * device token (`tokendispositivo`, the same one when it was known) and the six catalogs; with
 * optional features, also `funzioni` (their names) and the catalog of biocides `prodotti_biocidi`.
 */
export function loginEndpoint(funzioni: readonly (typeof FUNZIONI)[number][]) {
  return defineEndpoint({
  ...LOGIN,
  auth: false,
  async handle({ db, params: { User, Password, tokendispositivo }, now, address, loginAttempts }) {
    const user = User.trim();
    const device = await knownDevice(db, tokendispositivo, user);
    // A refused attempt is answered before any password is hashed.
    const admission = await loginAttempts.admit(user, address, device);
    if (!admission.admitted) throw new ApiFailure(tooManyAttempts(admission.waitMs));
    let employee: Credentials | undefined;
    let valid = false;
    try {
      employee = await db.get<Credentials>('SELECT id, nome, cognome, email, password_hash FROM employees WHERE username = ?', [user]);
      valid = await verifyPassword(Password, employee?.password_hash);
    } finally {
      if (employee !== undefined && valid) await loginAttempts.succeeded(admission.attempt);
      else await loginAttempts.failed(admission.attempt);
    }
    if (employee === undefined || !valid) throw new ApiFailure(MESSAGES.wrongCredentials);

    const signedIn = employee;
    const { token, deviceToken } = await db.change(async (tx) => ({
      token: await issueToken(tx, signedIn.id, now()),
      deviceToken: await deviceTokenAfterSignIn(tx, signedIn.id, tokendispositivo, device !== undefined, now()),
    }));
    return success({
      tokendispositivo: deviceToken,
      dipendente: {
        id_dipendente: employee.id,
        iddipendentehash: token,
        nome: employee.nome,
        cognome: employee.cognome,
        email: employee.email,
      },
      ...(await readCatalogs(db)),
      ...(funzioni.length === 0 ? {} : { funzioni }),
      ...(funzioni.includes('prodotti') ? { prodotti_biocidi: await readBiocides(db) } : {}),
    });
  },
  });
}

export default loginEndpoint(FUNZIONI);
