import { ApiFailure } from '../api/envelope.js';
import { dateTimeStamp, isoDate } from './dates.js';

// The phone stamps its changes with its own clock, in local time. The latest inspection stamp wins,
// so a stamp ahead of the service's clock would win over every save made after it with a clock set
// right: stamps more than a few minutes ahead are refused, with words that send the technician to
// the phone's clock. The service's clock runs in the technicians' time zone (TZ).

/** How far ahead of the service's clock a phone's stamp may be: clocks a little apart, a save taking its time. */
export const CLOCK_AHEAD_DEFAULT_MS = 5 * 60_000;

export const PHONE_CLOCK_AHEAD = "L'orologio del telefono è avanti rispetto a quello del servizio: correggi data e ora del telefono e riprova";

/** The latest date-time stamp a phone may send now. */
export const latestStamp = (now: Date, aheadMs: number) => dateTimeStamp(new Date(now.getTime() + aheadMs));

/**
 * Refuses a change carrying a stamp too far ahead: date-time stamps (YYYY-MM-DD HH:MM:SS) past
 * the latest one, date stamps (YYYY-MM-DD) past its day. Stamps compare as their text.
 */
export function refuseStampsAhead(stamps: readonly (string | null | undefined)[], now: Date, aheadMs: number): void {
  const latest = latestStamp(now, aheadMs);
  const latestDay = isoDate(new Date(now.getTime() + aheadMs));
  for (const stamp of stamps) {
    if (stamp === null || stamp === undefined) continue;
    if (stamp.length === latestDay.length ? stamp > latestDay : stamp > latest) throw new ApiFailure(PHONE_CLOCK_AHEAD);
  }
}
