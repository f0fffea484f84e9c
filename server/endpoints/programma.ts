import { defineEndpoint } from '../api/endpoint.js';
import { programAnswer } from '../model/programAnswers.js';

// GET ?iddipendentehash=... -> the employee's open activities and the areas of their sites.
export default defineEndpoint({
  name: 'programma.php',
  method: 'GET',
  handle({ db, employee }) {
    return programAnswer(db, employee.id);
  },
});
