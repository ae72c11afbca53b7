// The partner statistics record: its fetch and validation, and the formats
// and payout arithmetic of the earnings screens. Pure apart from the fetch.

import { RequestError, requestJsonWithStatus } from '../app/http';
import { apiUrl } from '../app/session/origin';

export type PointRole = 'CREATOR' | 'VIEWER';

/**
 * One way to earn points. Validation accepts the two roles above and a whole number for dailyCap,
 * while points may have a fraction.
 */
export interface PointRule {
  role: PointRole;
  actionType: string;
  points: number;
  dailyCap: number;
}

/**
 * The status decides the type of amount, so checking for FINALIZED lets TypeScript treat it as a
 * number. isLastMonth enforces the same pairing at run time.
 */
export type LastMonth =
  | { period: string; status: 'FINALIZED'; amount: number }
  | { period: string; status: 'AWAITING_SETTLEMENT'; amount: null };

/**
 * The record after validation. The optional fields may be absent from an answer, but
 * creatorMetrics is always filled in by parsePartnerProgramStats.
 */
export interface PartnerProgramStats {
  accumulatedBalance: number;
  pendingEarnings: number;
  settledBalance: number;
  creatorEstimatedEarnings: number;
  viewerEstimatedEarnings: number;
  estimatedEarnings: number;
  availableBalance: number;
  creatorPoints: number;
  viewerPoints: number;
  totalScore: number;
  monthlyScore: number;
  platformTotalPoints: number;
  totalMonthlyPool: number;
  basePointRate: number;
  poolSharePercentage: number;
  minWithdrawalLimit: number;
  videoViews: number;
  chatActivity: number;
  vipReferrals: number;
  videosUploadedCount: number;
  followersCount: number;
  watchMinutesCount: number;
  isMonetized: boolean;
  payoutEligible: boolean;
  rules: PointRule[];
  lastMonth?: LastMonth;
  earningsHistory?: { period: string; amount: number }[];
  earningsPeriod?: string;
  earningsCycleClosesAt?: string;
  creatorMetrics: { totalVideos: number; totalFollowers: number; totalWatchMinutes: number };
}

/**
 * The fields that must be finite numbers for an answer to count as complete. A new numeric field
 * belongs here as well as in the interface, because the parser's cast keeps the compiler from
 * noticing that it is unchecked.
 */
const NUMBER_FIELDS = [
  'accumulatedBalance',
  'pendingEarnings',
  'settledBalance',
  'creatorEstimatedEarnings',
  'viewerEstimatedEarnings',
  'estimatedEarnings',
  'availableBalance',
  'creatorPoints',
  'viewerPoints',
  'totalScore',
  'monthlyScore',
  'platformTotalPoints',
  'totalMonthlyPool',
  'basePointRate',
  'poolSharePercentage',
  'minWithdrawalLimit',
  'videoViews',
  'chatActivity',
  'vipReferrals',
  'videosUploadedCount',
  'followersCount',
  'watchMinutesCount',
] as const;

/**
 * The texts double as error messages: the parser throws them and fetchPartnerProgramStats passes
 * them on, so a screen can show them as they are.
 */
export const STATS_TEXTS = {
  failed: 'Unable to load Partner Program statistics.',
  notObject: 'Creator statistics are unavailable. Please try again.',
  incomplete: 'Creator statistics are incomplete. Please reload and try again.',
  history: 'Earnings history is incomplete. Please reload and try again.',
} as const;

export const DEFAULT_MIN_WITHDRAWAL = 100;
export const MILESTONES = { videos: 5, followers: 5, watchMinutes: 50 } as const;

/**
 * Four digits, a hyphen and a month from 01 to 12. The anchors refuse longer text such as a full
 * date.
 */
const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;
/**
 * Number.isFinite turns away NaN and the infinities, which typeof alone would let through as
 * numbers.
 */
const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/**
 * typeof reports null and arrays as 'object' too, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function isRule(value: unknown): boolean {
  return (
    isObject(value) &&
    (value.role === 'CREATOR' || value.role === 'VIEWER') &&
    typeof value.actionType === 'string' &&
    finite(value.points) &&
    finite(value.dailyCap) &&
    Number.isInteger(value.dailyCap)
  );
}

/**
 * Accepts exactly the two forms of LastMonth. FINALIZED with null fails, and so does
 * AWAITING_SETTLEMENT with 0.
 */
function isLastMonth(value: unknown): boolean {
  if (!isObject(value) || typeof value.period !== 'string' || !PERIOD.test(value.period)) {
    return false;
  }
  if (value.status === 'FINALIZED') return finite(value.amount) && value.amount >= 0;
  return value.status === 'AWAITING_SETTLEMENT' && value.amount === null;
}

/**
 * An empty list passes, since every holds for no entries. One bad entry refuses the whole history.
 */
function isHistory(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        isObject(entry) &&
        typeof entry.period === 'string' &&
        PERIOD.test(entry.period) &&
        finite(entry.amount) &&
        entry.amount >= 0,
    )
  );
}

/** Checks a statistics answer; throws with the text to show when it is not usable. */
export function parsePartnerProgramStats(body: unknown): PartnerProgramStats {
  // This has to come first, because the checks below read properties of body.
  if (!isObject(body)) throw new Error(STATS_TEXTS.notObject);
  // The && chain stops at the first failure, so body.rules is known to be an array before every is
  // called on it. An empty rule list is accepted.
  const complete =
    NUMBER_FIELDS.every((field) => finite(body[field])) &&
    typeof body.isMonetized === 'boolean' &&
    typeof body.payoutEligible === 'boolean' &&
    Array.isArray(body.rules) &&
    body.rules.every(isRule);
  if (!complete) throw new Error(STATS_TEXTS.incomplete);
  // Absent is fine, but null is not: only undefined skips the check. The same holds for
  // earningsHistory below.
  if (body.lastMonth !== undefined && !isLastMonth(body.lastMonth)) {
    throw new Error(STATS_TEXTS.history);
  }
  if (body.earningsHistory !== undefined && !isHistory(body.earningsHistory)) {
    throw new Error(STATS_TEXTS.history);
  }
  // Metrics are filled in rather than refused: a missing or malformed object is treated as empty,
  // and each total then falls back to its own count.
  const given = isObject(body.creatorMetrics) ? body.creatorMetrics : {};
  // The cast holds because the fallbacks passed in are among NUMBER_FIELDS and were found finite
  // above. A given total of 0 is finite, so it is kept.
  const pick = (key: string, fallback: unknown) =>
    (finite(given[key]) ? given[key] : fallback) as number;
  // The spread comes first so that the completed creatorMetrics replaces whatever the answer
  // carried.
  return {
    ...(body as unknown as PartnerProgramStats),
    creatorMetrics: {
      totalVideos: pick('totalVideos', body.videosUploadedCount),
      totalFollowers: pick('totalFollowers', body.followersCount),
      totalWatchMinutes: pick('totalWatchMinutes', body.watchMinutesCount),
    },
  };
}

/**
 * Loads and validates the record in one step, so callers get either a usable one or an error. The
 * signal is handed to the request for cancelling.
 */
export async function fetchPartnerProgramStats(signal?: AbortSignal): Promise<PartnerProgramStats> {
  const { data } = await requestJsonWithStatus<Record<string, unknown>>(
    apiUrl('/creator/partner-program/stats'),
    { method: 'GET', signal, fallback: STATS_TEXTS.failed },
  );
  // A JSON array or scalar arrives wrapped as `{ value }`.
  const body = Object.keys(data).length === 1 && 'value' in data ? data.value : data;
  // The parser throws a plain Error. Rethrowing it as a RequestError with the same message gives a
  // malformed answer the error type used for HTTP requests.
  try {
    return parsePartnerProgramStats(body);
  } catch (error) {
    throw new RequestError((error as Error).message, 'http', 200, data);
  }
}

// ---- formats ----

const rupeeFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** ₹12,34,000.50 */
export function formatRupees(amount: number): string {
  return rupeeFormat.format(amount);
}

/** "March 2026" for 2026-03; "Unavailable" for anything that is not a period. */
export function monthLabel(period: string | null | undefined): string {
  if (typeof period !== 'string' || !PERIOD.test(period)) return 'Unavailable';
  // The pattern was tested just above, so the split gives exactly two numeric parts. Date.UTC
  // counts months from 0, so 2026-03 becomes month 2. Building and formatting both in UTC keeps
  // the first of the month from slipping into the previous month in zones behind UTC.
  const [year, month] = period.split('-').map(Number) as [number, number];
  return new Intl.DateTimeFormat('en-US', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(year, month - 1, 1)));
}

const walletTimeFormat = new Intl.DateTimeFormat('en-IN', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Kolkata',
});

/** A wallet entry's time in India; "Date unavailable" when unreadable. */
export function walletTime(value: string): string {
  const date = new Date(value);
  // An unreadable date has NaN as its time, and Intl's format would throw a RangeError on it.
  return Number.isNaN(date.getTime()) ? 'Date unavailable' : walletTimeFormat.format(date);
}

/** Counts with the grouping of the device's locale. */
export function formatCount(value: number): string {
  return new Intl.NumberFormat().format(value);
}

/** Points with Indian digit grouping. */
export function formatPoints(value: number): string {
  return `${new Intl.NumberFormat('en-IN').format(value)} pts`;
}

/** "QUALIFIED_VIEW" → "qualified view". */
export function actionText(actionType: string): string {
  // The g flag matters for names with several underscores; without it only the first would become
  // a space.
  return actionType.replace(/_/g, ' ').toLowerCase();
}

// ---- payout arithmetic ----

export interface PayoutState {
  amount: number;
  reached: boolean;
  amountValid: boolean;
  canSubmit: boolean;
  /** 0–100. */
  progress: number;
  /** What is missing to reach the minimum; 0 once reached. */
  shortfall: number;
}

/**
 * Works out what the payout form may do from the typed text, the balance and two flags. It reads
 * no state of its own, so equal inputs give equal results.
 */
export function payoutState(
  amountText: string,
  available: number,
  minimum: number,
  eligible: boolean,
  submitted: boolean,
): PayoutState {
  // Blank text counts as 0. Text that is no number becomes NaN, which fails both comparisons
  // below, so amountValid is false.
  const amount = amountText.trim() === '' ? 0 : Number(amountText);
  // This looks at the balance, not the typed amount, so the shortfall and the progress do not
  // change while the user types.
  const reached = available >= minimum;
  const amountValid = amount >= minimum && amount <= available;
  // A minimum of 0 or less counts as full and avoids dividing by zero. A balance of 50 against 200
  // gives 25, and 500 against 100 gives 500, which is limited to 100 below.
  const raw = minimum <= 0 ? 100 : (available / minimum) * 100;
  return {
    amount,
    reached,
    amountValid,
    canSubmit: eligible && reached && amountValid && !submitted,
    progress: Math.min(100, Math.max(0, raw)),
    // In paise, so 100 − 99.99 reads 0.01 and not 0.010000000000005116.
    shortfall: reached ? 0 : Math.round((minimum - available) * 100) / 100,
  };
}
