const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
];
const ZONELESS_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

// Made on first use: building a formatter for a named zone loads the zone's data,
// tens of milliseconds on a phone, which would otherwise land in the app's start.
let istFormat: Intl.DateTimeFormat | null = null;
const istParts = (): Intl.DateTimeFormat =>
  (istFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: 'numeric',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h12',
  }));

/** A date-time in Indian Standard Time, e.g. "05 Jan 2026, 09:07 PM"; "—" when there is none. */
export function formatIstDateTime(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') {
    // Zone-less ISO texts from the service are UTC.
    date = new Date(ZONELESS_ISO.test(value) ? `${value}Z` : value);
  } else date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';

  const parts: Record<string, string> = {};
  for (const part of istParts().formatToParts(date)) parts[part.type] = part.value;
  const month = MONTHS[Number(parts.month) - 1] ?? '';
  const hour = (parts.hour ?? '').padStart(2, '0');
  const period = (parts.dayPeriod ?? '').toUpperCase();
  return `${parts.day} ${month} ${parts.year}, ${hour}:${parts.minute} ${period}`;
}

const englishPlural = new Intl.PluralRules('en');

/**
 * A count with its noun in the English plural rule: "1 view", "0 views",
 * "1.2K views". `shown` is the count as displayed (compact, grouped); the rule
 * reads the number itself, so "1.0K" is still plural.
 */
export function countWithNoun(
  count: number,
  noun: { one: string; other: string },
  shown: string = String(count),
): string {
  return `${shown} ${englishPlural.select(count) === 'one' ? noun.one : noun.other}`;
}

let countFormat: Intl.NumberFormat | null = null;

/** A count grouped in the device's locale, e.g. "12,345"; the formatter is made on first use. */
export function formatCount(count: number): string {
  countFormat ??= new Intl.NumberFormat();
  return countFormat.format(count);
}

/**
 * Loads the locale data that number and date formatting need, in tasks of
 * their own: the first formatter of a page costs tens of milliseconds on a
 * phone, better spent while the page waits on the network than in a render.
 * Resolving the device's locale first takes about a third of that cost out of
 * the number formatter's task, so neither is a long task.
 */
export function warmFormatting(schedule: (step: () => void) => void = (s) => setTimeout(s)): void {
  schedule(() => {
    try {
      new Intl.Locale(navigator.language).maximize();
    } catch {
      // an unusual language tag: the formatter below resolves its own
    }
  });
  schedule(() => formatCount(0));
  schedule(() => new Date(0).toLocaleDateString());
}
