import { JsonAnswer, success } from '../api/envelope.js';
import { keptUntilChange } from '../db/keptUntilChange.js';
import { readProgram } from './program.js';

/**
 * The answer of "programma.php" for one employee. The app asks for it at every visit of its list,
 * and it changes only when the database does, so its text is kept until then.
 */
export const programAnswer = keptUntilChange(
  async (db, employeeId: number) => new JsonAnswer(JSON.stringify(success({ ...(await readProgram(db, employeeId)) }))),
);
