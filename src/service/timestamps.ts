// Date and date-time stamps in the phone's local time. Each call reads the clock once.

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

const two = (n: number): string => String(n).padStart(2, '0');

function dateOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** YYYY-MM-DD */
export function getDateTime(clock: Clock = systemClock): string {
  return dateOf(clock());
}

/** YYYY-MM-DD HH:MM:SS, 24-hour clock */
export function getDateTimeIspezione(clock: Clock = systemClock): string {
  const d = clock();
  return `${dateOf(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
