import { defineEndpoint } from '../api/endpoint.js';
import { PROGRAMMA } from '../../contract/requests.js';
import { programAnswer } from '../model/programAnswers.js';

// GET ?iddipendentehash=... -> the employee's open activities and the areas of their sites.
export default defineEndpoint({
  ...PROGRAMMA,
  // The phone asks at every visit of its list; most times the program is the one it holds.
  revalidated: true,
  handle({ db, employee }) {
    return programAnswer(db, employee.id);
  },
});
