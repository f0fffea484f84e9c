import { defineEndpoint } from '../api/endpoint.js';
import { success } from '../api/envelope.js';
import { readProgram } from '../model/program.js';

// GET ?iddipendentehash=... -> the employee's open activities and the areas of their sites.
export default defineEndpoint({
  name: 'programma.php',
  method: 'GET',
  handle({ db, employee }) {
    return success({ ...readProgram(db, employee.id) });
  },
});
