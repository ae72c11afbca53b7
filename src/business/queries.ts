// The Business Center's server state: one module for its resources (query
// keys, query options, and the writes that keep the cache in step). Answers
// for an older key are never shown, which is how late answers are dropped.
// A write that must not run twice at once is asked with `isWriting` first:
// the mutation cache knows a write is pending as soon as it is started,
// before any screen has drawn its busy state.

import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import {
  createBusinessProfile,
  estimateReach,
  listMyPromotions,
  loadBusinessAnalytics,
  loadBusinessProfile,
  loadCheckout,
  payDemo,
  saveDefaultAudience,
  saveDraftPromotion,
  togglePromotion,
  type NewBusinessProfile,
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

/** Keys of the writes; a key names what may run only once at a time. */
export const businessWrites = {
  createProfile: [...businessKeys.all, 'write', 'create-profile'] as const,
  audience: [...businessKeys.all, 'write', 'audience'] as const,
  draft: (wizard: string) => [...businessKeys.all, 'write', 'draft', wizard] as const,
  pay: (id: string) => [...businessKeys.all, 'write', 'pay', id] as const,
  // One toggle at a time, whichever campaign it is for.
  toggle: [...businessKeys.all, 'write', 'toggle'] as const,
};

/** Whether a write of this key is running now. */
export function isWriting(client: QueryClient, key: readonly unknown[]): boolean {
  return client.isMutating({ mutationKey: key, exact: true }) > 0;
}

export const profileQuery = () =>
  queryOptions({ queryKey: businessKeys.profile(), queryFn: () => loadBusinessProfile() });

export const analyticsQuery = () =>
  queryOptions({
    queryKey: businessKeys.analytics(),
    queryFn: async () => normaliseTotals(await loadBusinessAnalytics()),
  });

/** How often the list asks again while a promotion's video is still being processed. */
export const MEDIA_POLL_MS = 5_000;

export const promotionsQuery = (page: number) =>
  queryOptions({
    queryKey: businessKeys.promotions(page),
    queryFn: async () => normalisePage(await listMyPromotions(page), page),
    refetchInterval: (query) =>
      query.state.data?.items.some((promotion) => promotion.mediaStatus === 'PROCESSING')
        ? MEDIA_POLL_MS
        : false,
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

export const createProfileMutation = (client: QueryClient) =>
  mutationOptions({
    mutationKey: businessWrites.createProfile,
    mutationFn: (input: NewBusinessProfile) => createBusinessProfile(input),
    onSuccess: (profile) => keepProfile(client, profile),
  });

export const saveAudienceMutation = (client: QueryClient) =>
  mutationOptions({
    mutationKey: businessWrites.audience,
    mutationFn: (audience: Audience) => saveDefaultAudience(audience),
    onSuccess: (profile) => keepProfile(client, profile),
  });

/**
 * The wizard's save: `send` uploads the media when it has to and answers the
 * draft as sent; the answer is the new promotion's id.
 */
export const saveDraftMutation = (client: QueryClient, wizard: string) =>
  mutationOptions({
    mutationKey: businessWrites.draft(wizard),
    mutationFn: async (send: () => Promise<Record<string, unknown>>) =>
      saveDraftPromotion(await send()),
    onSuccess: () => client.invalidateQueries({ queryKey: [...businessKeys.all, 'promotions'] }),
  });

export const payDemoMutation = (client: QueryClient, id: string) =>
  mutationOptions({
    mutationKey: businessWrites.pay(id),
    mutationFn: (pin: string) => payDemo(id, pin),
    onSuccess: () => client.invalidateQueries({ queryKey: [...businessKeys.all, 'promotions'] }),
  });

/** Pause or resume naming the status shown; the list and totals reload before it settles. */
export const toggleMutation = (client: QueryClient) =>
  mutationOptions({
    mutationKey: businessWrites.toggle,
    mutationFn: async ({ id, shownStatus }: { id: string; shownStatus: string }) => {
      const answer = await togglePromotion(id, shownStatus);
      return typeof answer.status === 'string' ? answer.status : '';
    },
    onSuccess: async () => {
      await client.invalidateQueries({ queryKey: [...businessKeys.all, 'promotions'] });
      await client.invalidateQueries({ queryKey: businessKeys.analytics() });
    },
  });
