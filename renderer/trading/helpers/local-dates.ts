export const DAY_MS = 86_400_000;

export function startOfLocalDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Fixed 24-hour days: across a clock change the result lies an hour off local midnight. */
export function startOfLocalWeek(time: number): number {
  const day = startOfLocalDay(time);
  const daysSinceMonday = (new Date(day).getDay() + 6) % 7;
  return day - daysSinceMonday * DAY_MS;
}

/** Local midnight of a YYYY-MM-DD text; a day beyond its month rolls over (2026-02-30 is 2 March). */
export function parseDateInput(text: unknown): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''));
  if (!match) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Minutes since midnight of an H:MM or HH:MM text. */
export function parseHourMinute(text: unknown): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? ''));
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : undefined;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The local date as YYYY-MM-DD. */
export function formatDateInput(time: number): string {
  const date = new Date(time);
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local day/month hours:minutes:seconds, French order, 24-hour clock: "21/12 13:05:58". */
export function formatLocalDayTime(time: number): string {
  const date = new Date(time);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
