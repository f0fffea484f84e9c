import { JsonAnswer, success } from '../api/envelope.js';
import { keptUntilChange } from '../db/keptUntilChange.js';
import { PROGRAM_TABLES, readProgram } from './program.js';

/**
 * The answer of "programma.php" for one employee. The app asks for it at every visit of its list,
 * and it changes only when the tables it is read from do, so its text is kept until then: the
 * inspections, closings and sign-ins of a working day leave it as it is.
 */
export const programAnswer = keptUntilChange(
  async (db, employeeId: number) => new JsonAnswer(JSON.stringify(success({ ...(await readProgram(db, employeeId)) }))),
  PROGRAM_TABLES,
);
