import { isoDate } from './dates.js';

/**
 * The code of the visit of an activity started on a given day, e.g. "V12-20260305".
 * It never contains "|", which separates the visit code from a station code.
 * @param {number} activityId
 * @param {Date} startedOn
 */
export function visitCode(activityId, startedOn) {
  return `V${activityId}-${isoDate(startedOn).replaceAll('-', '')}`;
}
