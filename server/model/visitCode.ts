import { isoDate } from './dates.js';

/**
 * The code of the visit of an activity started on a given day, e.g. "V12-20260305".
 * It never contains "|", which separates the visit code from a station code.
 */
export function visitCode(activityId: number, startedOn: Date): string {
  return `V${activityId}-${isoDate(startedOn).replaceAll('-', '')}`;
}
