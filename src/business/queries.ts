// The Business Center's server state: one module for its resources (query
// keys, query options, and the writes that keep the cache in step). Answers
// for an older key are never shown, which is how late answers are dropped.

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import {
  estimateReach,
  listMyPromotions,
  loadBusinessAnalytics,
  loadBusinessProfile,
  loadCheckout,
  togglePromotion,
} from './api';
import { normaliseTotals } from './analyticsRecords';
import { readCheckout, INCOMPLETE_CHECKOUT } from './checkoutRules';
import { normalisePage } from './promotionPage';
import type { Audience, BusinessProfile } from './records';
import { BusinessApiError } from './api';

export const businessKeys = {
  all: ['business'] as const,
  profile: () => [...businessKeys.all, 'profile'] as const,
  analytics: () => [...businessKeys.all, 'analytics'] as const,
  promotions: (page: number) => [...businessKeys.all, 'promotions', page] as const,
  checkout: (id: string) => [...businessKeys.all, 'checkout', id] as const,
  reach: (audience: Audience) => [...businessKeys.all, 'reach', audience] as const,
};

export const profileQuery = () =>
  queryOptions({ queryKey: businessKeys.profile(), queryFn: () => loadBusinessProfile() });

export const analyticsQuery = () =>
  queryOptions({
    queryKey: businessKeys.analytics(),
    queryFn: async () => normaliseTotals(await loadBusinessAnalytics()),
  });

export const promotionsQuery = (page: number) =>
  queryOptions({
    queryKey: businessKeys.promotions(page),
    queryFn: async () => normalisePage(await listMyPromotions(page), page),
  });

export const checkoutQuery = (id: string) =>
  queryOptions({
    queryKey: businessKeys.checkout(id),
    queryFn: async () => {
      const details = readCheckout(await loadCheckout(id));
      if (details === null) throw new BusinessApiError(INCOMPLETE_CHECKOUT, null);
      return details;
    },
    gcTime: 0,
  });

export const reachQuery = (audience: Audience) =>
  queryOptions({
    queryKey: businessKeys.reach(audience),
    // The signal is cancelled when the audience moves on, so a superseded
    // request is aborted and its answer never shown.
    queryFn: ({ signal }) => estimateReach(audience, signal),
    gcTime: 0,
  });

/** A profile the service handed back (creation, saved audience) replaces the kept one. */
export function keepProfile(client: QueryClient, profile: BusinessProfile): void {
  client.setQueryData(businessKeys.profile(), profile);
}

export async function toggleAndRefresh(
  client: QueryClient,
  id: string,
  shownStatus: string,
): Promise<string> {
  const answer = await togglePromotion(id, shownStatus);
  await client.invalidateQueries({ queryKey: [...businessKeys.all, 'promotions'] });
  await client.invalidateQueries({ queryKey: businessKeys.analytics() });
  return typeof answer.status === 'string' ? answer.status : '';
}
