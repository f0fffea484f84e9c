// Dates as the service stores them (YYYY-MM-DD, local time) and as it shows them (DD/MM/YYYY).

const two = (n: number) => String(n).padStart(2, '0');

export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The app's date-time stamp, YYYY-MM-DD HH:MM:SS. */
export function dateTimeStamp(date: Date): string {
  return `${isoDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The local time of a date-time stamp YYYY-MM-DD HH:MM:SS (one checked as such). */
export function timeOfStamp(stamp: string): Date {
  const [year = NaN, month = NaN, day = NaN, hours = NaN, minutes = NaN, seconds = NaN] = stamp.split(/[- :]/).map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

export function addDays(date: Date, days: number): Date {
  const copy = new Date(date.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}

/** "2026-03-05" -> "05/03/2026"; anything else (null included) -> "". */
export function formatDate(iso: string | null | undefined): string {
  const match = typeof iso === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(iso) : null;
  return match === null ? '' : `${match[3]}/${match[2]}/${match[1]}`;
}
