// The checkout's reading of its answer and the PIN field's rule.

import { isPromotionStatus, type PromotionStatus } from './records';

export interface CheckoutDetails {
  id: string;
  budgetPaise: number;
  targetImpressions: number;
  status: PromotionStatus;
  /** Only the boolean true counts. */
  demoPaymentsEnabled: boolean;
}

export const INCOMPLETE_CHECKOUT =
  'Checkout details are incomplete. Please reload before making a payment.';

const positiveWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The answer's details, or null when it breaks a rule. */
export function readCheckout(data: Record<string, unknown>): CheckoutDetails | null {
  const promotion = data.promotion;
  if (promotion === null || typeof promotion !== 'object' || Array.isArray(promotion)) return null;
  const p = promotion as Record<string, unknown>;
  if (typeof p._id !== 'string') return null;
  if (!positiveWhole(p.budgetPaise) || !positiveWhole(p.targetImpressions)) return null;
  if (!isPromotionStatus(p.status)) return null;
  return {
    id: p._id,
    budgetPaise: p.budgetPaise,
    targetImpressions: p.targetImpressions,
    status: p.status,
    demoPaymentsEnabled: data.demoPaymentsEnabled === true,
  };
}

/** What the PIN field keeps of a typed value: its digits, at most eight. */
export function pinDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 8);
}

export const isCompletePin = (pin: string) => /^[0-9]{8}$/.test(pin);
