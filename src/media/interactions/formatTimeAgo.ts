const ZONELESS_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  // Zone-less ISO texts from the service are UTC, as everywhere else in the app.
  const date =
    value instanceof Date
      ? value
      : new Date(typeof value === 'string' && ZONELESS_ISO.test(value) ? `${value}Z` : value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const UNITS: readonly { per: number; below: number; one: string; many: string }[] = [
  { per: 60, below: 60, one: 'min', many: 'mins' },
  { per: 60, below: 24, one: 'hr', many: 'hrs' },
  { per: 24, below: 30, one: 'day', many: 'days' },
  { per: 30, below: 12, one: 'mo', many: 'mos' },
  { per: 12, below: Infinity, one: 'yr', many: 'yrs' },
];

/** "just now", "5 mins ago", "1 yr ago"…; the empty text for an invalid date. */
export function formatTimeAgo(
  value: Date | string | number | null | undefined,
  now: number = Date.now(),
): string {
  const date = toDate(value);
  if (date === null) return '';
  let n = Math.max(0, Math.floor((now - date.getTime()) / 1000));
  if (n < 60) return 'just now';
  for (const unit of UNITS) {
    n = Math.floor(n / unit.per);
    if (n < unit.below) return `${n} ${n === 1 ? unit.one : unit.many} ago`;
  }
  return '';
}
