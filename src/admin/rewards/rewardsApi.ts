// The partner-rewards requests and the rules the settlement form applies.
// Amounts come from the service; nothing here derives one from another.

import { SETTLE_CONFIRMATION } from '../../../contract/rewards';
import { adminFetch } from '../masterAdmin';

export interface ActualPool {
  totalPartnerPoolPaise: number;
  baseGuaranteePaise: number;
  grossGatewayRevenuePaise: number;
  eligiblePartnerRevenuePaise: number;
  creatorPoolPaise: number;
  viewerPoolPaise: number;
}

export interface CurrentPools {
  /**
   * Written as YYYY-MM; the month rule compares it as text and the settlement date is split from
   * it.
   */
  period: string;
  actualPool: ActualPool;
  simulatedPool: {
    businessRevenue: { grossAmountPaise: number; eligibleAmountPaise: number };
    totalPartnerPoolPaise: number;
    receiptCount: number;
  };
}

export interface RoleFigures {
  creator: number;
  viewer: number;
}

export interface PoolRecord {
  period: string;
  status: string;
  grossGatewayRevenuePaise: number;
  refundPaise: number;
  gatewayFeePaise: number;
  eligiblePartnerRevenuePaise: number;
  baseGuaranteePaise: number;
  creatorPoolPaise: number;
  viewerPoolPaise: number;
  /**
   * May be negative, when the base guarantee exceeds net receipts.
   */
  korvessaRetainedPaise: number;
  totalPlatformPoints: RoleFigures;
  distributedPaise: RoleFigures;
  totalPartnerPoolPaise: number;
}

export interface PointRule {
  role: 'CREATOR' | 'VIEWER';
  actionType: string;
  points: number;
  dailyCap: number;
  enabled: boolean;
}

export interface Ledger {
  pools: PoolRecord[];
  rules: PointRule[];
}

export interface Settlement {
  status: 'FINALIZED';
  newCredits: number;
  period: string;
}

export const PARTNER_LIMIT_MS = 60_000;
/**
 * Both settlement texts tell the operator to refresh the ledger before retrying, because a lost or
 * odd answer does not show whether the settlement went through.
 */
export const TEXTS = {
  timedOut: 'Request timed out. Please refresh and try again.',
  settleTimedOut:
    'Settlement confirmation timed out. Processing may still be running. Close this dialog and refresh the ledger before retrying.',
  incomplete:
    'Settlement response was incomplete. Close this dialog and refresh the ledger before retrying.',
  poolsMissing: 'Pool data is unavailable. Please retry.',
} as const;

/**
 * Never rejects: a body that is not JSON, or is a bare value such as 5 or null, becomes null. That
 * lets callers judge the HTTP status first and still have a fallback message.
 */
async function jsonOf(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = await response.json();
    return parsed !== null && typeof parsed === 'object'
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A blank or non-text error field counts as absent, so the operator does not see an empty message.
 */
function failureText(body: Record<string, unknown> | null, fallback: string): string {
  const text = body?.error;
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}

/** A settlement answer counts only when it says FINALIZED with a whole, safe, non-negative count. */
export function isSettlement(body: unknown): body is Settlement {
  if (body === null || typeof body !== 'object') return false;
  const { status, newCredits } = body as Record<string, unknown>;
  // Number.isSafeInteger is false for anything that is not a number, so a missing count fails here
  // before the cast is used.
  return status === 'FINALIZED' && Number.isSafeInteger(newCredits) && (newCredits as number) >= 0;
}

/** One partner request under the 60 s limit; `operation` is ledger, rules or settle-month. */
export async function partnerRequest(
  operation: 'ledger' | 'rules' | 'settle-month',
  body?: unknown,
  limitMs = PARTNER_LIMIT_MS,
): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  // Tells an abort by this timer apart from other failures, which must keep their own messages.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    const response = await adminFetch(`/api/admin/partner/${operation}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const parsed = await jsonOf(response);
    // The status is checked before the settlement shape, so a refusal shows the service's own
    // sentence and not the incomplete text.
    if (!response.ok) throw new Error(failureText(parsed, `Request failed (${response.status}).`));
    if (operation === 'settle-month' && !isSettlement(parsed)) throw new Error(TEXTS.incomplete);
    // For ledger and rules an unreadable body becomes an empty object, leaving the callers to
    // apply their defaults.
    return parsed ?? {};
  } catch (failure) {
    if (timedOut)
      throw new Error(operation === 'settle-month' ? TEXTS.settleTimedOut : TEXTS.timedOut);
    throw failure;
  } finally {
    // Runs on success and failure alike, so no timer is left to fire after the request has ended.
    clearTimeout(timer);
  }
}

export async function loadPools(): Promise<CurrentPools> {
  const response = await adminFetch('/api/admin/rewards/pool/current');
  const body = await jsonOf(response);
  if (!response.ok)
    throw new Error(failureText(body, `Unable to load pools (${response.status}).`));
  // The loose == null matches both null and undefined. A null body already fails the first half,
  // so the second never reads from null.
  if (body?.actualPool == null || body.simulatedPool == null) throw new Error(TEXTS.poolsMissing);
  return body as unknown as CurrentPools;
}

export async function loadLedger(): Promise<Ledger> {
  const body = await partnerRequest('ledger');
  return {
    pools: Array.isArray(body.pools) ? (body.pools as PoolRecord[]) : [],
    rules: Array.isArray(body.rules) ? (body.rules as PointRule[]) : [],
  };
}

export async function saveRule(rule: PointRule): Promise<PointRule> {
  const body = await partnerRequest('rules', rule);
  // Falls back to the rule that was sent when the answer does not include one.
  return (body.rule as PointRule | undefined) ?? rule;
}

export async function settleMonth(period: string): Promise<Settlement> {
  // The phrase comes from the shared contract, not from what the operator typed; the typed word
  // only unlocks the button.
  const body = await partnerRequest('settle-month', { period, confirmation: SETTLE_CONFIRMATION });
  return body as unknown as Settlement;
}

/** The chosen month can be settled: pools loaded, a month chosen, closed, not finalised. */
export function canSettle(
  month: string,
  pools: CurrentPools | null,
  ledger: Ledger | null,
): boolean {
  // Zero-padded YYYY-MM strings sort in date order, so plain text comparison works once the
  // pattern has passed. With period 2026-03, 2025-12 is earlier and goes on, while 2026-03 itself
  // is refused as not yet closed.
  if (pools === null || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month) || month >= pools.period)
    return false;
  // A month without a record gives undefined here, which differs from FINALIZED, so it can be
  // settled.
  return recordOf(ledger, month)?.status !== 'FINALIZED';
}

/**
 * Returns undefined both for a ledger that has not loaded and for a month it does not list.
 */
export function recordOf(ledger: Ledger | null, month: string): PoolRecord | undefined {
  return ledger?.pools.find((record) => record.period === month);
}

/** Midnight UTC on the first day of the month after `period`. */
export function nextSettlementDate(period: string): Date {
  const [year, month] = period.split('-').map(Number);
  // Date.UTC counts months from 0, so the one-based number already names the following month:
  // 2026-03 passes 3, which is April.
  return new Date(Date.UTC(year ?? 1970, month ?? 0, 1));
}

/** Only the exact word, in capitals, with nothing around it. */
export const SETTLE_WORD = 'SETTLE';
export const confirmsSettlement = (typed: string) => typed === SETTLE_WORD;
