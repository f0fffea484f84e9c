// Dates as the service stores them (YYYY-MM-DD, local time) and as it shows them (DD/MM/YYYY).

/** @param {number} n */
const two = (n) => String(n).padStart(2, '0');

/** @param {Date} date */
export function isoDate(date) {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The app's date-time stamp, YYYY-MM-DD HH:MM:SS. @param {Date} date */
export function dateTimeStamp(date) {
  return `${isoDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * @param {Date} date
 * @param {number} days
 */
export function addDays(date, days) {
  const copy = new Date(date.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}

/**
 * "2026-03-05" -> "05/03/2026"; anything else (null included) -> "".
 * @param {string | null | undefined} iso
 */
export function formatDate(iso) {
  const match = typeof iso === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(iso) : null;
  return match === null ? '' : `${match[3]}/${match[2]}/${match[1]}`;
}
