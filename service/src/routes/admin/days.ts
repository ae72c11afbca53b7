// Operator figures count by calendar day in India (UTC+05:30, no summer time).

const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** YYYY-MM-DD in India of a moment. */
export function istDay(at: number): string {
  return new Date(at + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The UTC ISO bounds [start, end) of an Indian calendar day. */
export function istDayBounds(day: string): [string, string] {
  const start = Date.parse(`${day}T00:00:00.000Z`) - IST_OFFSET_MS;
  return [new Date(start).toISOString(), new Date(start + DAY_MS).toISOString()];
}

/** The `count` Indian days ending with today's, oldest first. */
export function lastIstDays(count: number, now: number): string[] {
  const days: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) days.push(istDay(now - back * DAY_MS));
  return days;
}

/** YYYY-MM of the Indian month now. */
export function istMonth(now: number): string {
  return istDay(now).slice(0, 7);
}
