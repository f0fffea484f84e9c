import { defineEndpoint } from '../api/endpoint.js';
import { ApiFailure, MESSAGES, success } from '../api/envelope.js';
import { optional, text } from '../api/params.js';
import { deviceTokenAfterSignIn, knownDevice } from '../auth/deviceTokens.js';
import { tooManyAttempts } from '../auth/loginAttempts.js';
import { verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { readCatalogs } from '../model/catalogs.js';

interface Credentials {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  password_hash: string | null;
}

// POST {User, Password, tokendispositivo} -> the employee with a fresh employee hash, the phone's
// device token and the six catalogs.
export default defineEndpoint({
  name: 'login.php',
  method: 'POST',
  auth: false,
  params: {
    User: text({ maxLength: 200 }),
    Password: text({ maxLength: 1024 }),
    // The phone's device token, kept from an earlier sign-in.
    tokendispositivo: optional(text({ maxLength: 100 })),
  },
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
    });
  },
});
