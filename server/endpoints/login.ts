import { defineEndpoint } from '../api/endpoint.js';
import { ApiFailure, MESSAGES, success } from '../api/envelope.js';
import { text } from '../api/params.js';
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
  name: 'login.php',
  method: 'POST',
  auth: false,
  params: {
    User: text({ maxLength: 200 }),
    Password: text({ maxLength: 1024 }),
  },
  async handle({ db, params: { User, Password }, now }) {
    const employee = db
      .prepare<[string], Credentials>('SELECT id, nome, cognome, email, password_hash FROM employees WHERE username = ?')
      .get(User.trim());
    const valid = await verifyPassword(Password, employee?.password_hash);
    if (employee === undefined || !valid) throw new ApiFailure(MESSAGES.wrongCredentials);

    const token = issueToken(db, employee.id, now());
    return success({
      dipendente: {
        id_dipendente: employee.id,
        iddipendentehash: token,
        nome: employee.nome,
        cognome: employee.cognome,
        email: employee.email,
      },
      ...readCatalogs(db),
    });
  },
});
