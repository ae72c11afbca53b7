// Periods are calendar months in UTC (a month closes at 00:00 UTC on the 1st);
// daily caps count per India day (UTC+05:30, no daylight saving).

const IST_OFFSET_MS = 330 * 60_000;

export function periodOf(iso: string): string {
  return new Date(iso).toISOString().slice(0, 7);
}

export function indiaDayOf(iso: string): string {
  return new Date(Date.parse(iso) + IST_OFFSET_MS).toISOString().slice(0, 10);
}

export function isPeriod(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

/** The month `offset` months from `period` (`-1` is the month before). */
export function shiftPeriod(period: string, offset: number): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(year, month - 1 + offset, 1)).toISOString().slice(0, 7);
}

/** 00:00 UTC on the 1st of the next month: when `period` closes. */
export function periodClosesAt(period: string): string {
  return `${shiftPeriod(period, 1)}-01T00:00:00.000Z`;
}
