// The Businesses area's server state: the review queue, every promotion and
// the business directory, keyed by page (and filter) so an answer for a page
// no longer asked for never shows; and the decisions, each one request.

import { adminRequest } from '../masterAdmin';
import { requireList } from '../queries';
import {
  allPromotionsPath,
  type BusinessAccount,
  type BusinessAction,
  type PromotionAction,
  type ReviewPromotion,
} from './reviewRules';

export interface ListPage<Row> {
  items: Row[];
  total: number;
  page: number;
  totalPages: number;
}

/**
 * The keys run from general to specific. React Query matches keys by prefix, so `allLists()`
 * reaches every status and page of the full list while leaving the pending queue and the directory
 * alone.
 */
export const reviewKeys = {
  pending: (page: number) => ['admin', 'review', 'pending', page] as const,
  all: (status: string, page: number) => ['admin', 'review', 'all', status, page] as const,
  allLists: () => ['admin', 'review', 'all'] as const,
  businesses: (page: number) => ['admin', 'review', 'businesses', page] as const,
};

export const REVIEW_FALLBACKS = {
  promotions: 'Unable to load promotions.',
  review: 'Unable to review promotion.',
  delete: 'Unable to delete promotion.',
  businesses: 'Unable to load businesses.',
  business: 'Unable to update business.',
} as const;

/**
 * Reads one page and fills in what the answer leaves out: a body with just three items becomes
 * total 3, page 1 of 1. `Number` also turns counts sent as text into numbers.
 */
async function listOf<Row>(path: string, fallback: string): Promise<ListPage<Row>> {
  const body = await requireList<ListPage<Row>, 'items'>(path, 'items', fallback);
  return {
    items: body.items,
    total: Number(body.total ?? body.items.length),
    page: Number(body.page ?? 1),
    totalPages: Number(body.totalPages ?? 1),
  };
}

/**
 * With `gcTime` at 0 a page's answer is dropped once no component uses it, so coming back to that
 * page loads it afresh instead of first showing rows that may already be decided.
 */
export function pendingQuery(page: number) {
  return {
    queryKey: reviewKeys.pending(page),
    queryFn: () =>
      listOf<ReviewPromotion>(
        `promotions?status=UNDER_REVIEW&page=${page}&limit=20`,
        REVIEW_FALLBACKS.promotions,
      ),
    gcTime: 0,
  };
}

/**
 * While `active` is false the query does not fetch by itself, so this list waits until its tab is
 * chosen. An empty status asks for promotions of every status.
 */
export function allPromotionsQuery(status: string, page: number, active: boolean) {
  return {
    queryKey: reviewKeys.all(status, page),
    queryFn: () =>
      listOf<ReviewPromotion>(allPromotionsPath(page, status), REVIEW_FALLBACKS.promotions),
    enabled: active,
    gcTime: 0,
  };
}

export function businessesQuery(page: number) {
  return {
    queryKey: reviewKeys.businesses(page),
    queryFn: () =>
      listOf<BusinessAccount>(`businesses?page=${page}&limit=20`, REVIEW_FALLBACKS.businesses),
    gcTime: 0,
  };
}

/** The decision; its answer's `status` is the promotion's new status. */
export async function reviewPromotion(id: string, action: PromotionAction): Promise<unknown> {
  // The id is encoded so that it stays one path segment: "a/b" is sent as "a%2Fb".
  const body = await adminRequest<{ status: string }>(
    `promotions/${encodeURIComponent(id)}/action`,
    true,
    'POST',
    { action },
  );
  // Handed on as `unknown`, so the caller has to compare the value before relying on it.
  return body.status;
}

export async function deletePromotion(id: string): Promise<void> {
  await adminRequest(`promotions/${encodeURIComponent(id)}`, true, 'DELETE');
}

/**
 * Suspension goes to the account's user path, while verify and reject go to the business's verify
 * path with the decision as a word: "verify" is sent as "approve".
 */
export async function actOnBusiness(id: string, action: BusinessAction): Promise<void> {
  if (action === 'suspend') {
    await adminRequest(`users/${encodeURIComponent(id)}/action`, true, 'POST', {
      action: 'suspend',
    });
    // Without this return a suspension would go on to post a "reject" decision too, since any
    // action other than "verify" maps to that below.
    return;
  }
  await adminRequest(`businesses/${encodeURIComponent(id)}/verify`, true, 'POST', {
    decision: action === 'verify' ? 'approve' : 'reject',
  });
}
