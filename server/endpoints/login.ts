import { defineEndpoint } from '../api/endpoint.js';
import { LOGIN } from '../../contract/requests.js';
import { ApiFailure, MESSAGES, success } from '../api/envelope.js';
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

// POST {User, Password} -> the employee with a fresh employee hash, and the six catalogs.
export default defineEndpoint({
  ...LOGIN,
  auth: false,
  async handle({ db, params: { User, Password }, now, address, loginAttempts }) {
    const user = User.trim();
    // A refused attempt is answered before any password is hashed.
    const admission = await loginAttempts.admit(user, address);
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
    const token = await db.change((tx) => issueToken(tx, signedIn.id, now()));
    return success({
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
