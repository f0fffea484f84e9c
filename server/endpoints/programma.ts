import { defineEndpoint } from '../api/endpoint.js';
import { PROGRAMMA } from '../../contract/requests.js';
import { programAnswer } from '../model/programAnswers.js';

// GET ?iddipendentehash=... -> the employee's open activities and the areas of their sites.
export default defineEndpoint({
  ...PROGRAMMA,
  handle({ db, employee }) {
    return programAnswer(db, employee.id);
  },
});
