// The wallet history resource: one page per query, kept per user and page.
// A page is fresh for 30 s, dropped 60 s after it is last shown, and a failed
// fetch is tried once more before the error shows.

import { queryOptions } from '@tanstack/react-query';
import { requestJson } from '../app/http';
import { apiUrl } from '../app/session/origin';

export interface WalletTransaction {
  id: string;
  description: string;
  type: string;
  amount: number;
  currencyType: string;
  createdAt: string;
}

export interface WalletPage {
  items: WalletTransaction[];
  hasMore: boolean;
}

export const WALLET_PAGE_SIZE = 20;
export const WALLET_FAILED = 'Unable to load wallet. Please try again.';

export async function fetchWalletHistory(page: number, signal?: AbortSignal): Promise<WalletPage> {
  const body = await requestJson<Record<string, unknown>>(
    apiUrl(`/wallet/history?page=${page}&limit=${WALLET_PAGE_SIZE}`),
    { method: 'GET', signal, fallback: WALLET_FAILED, errorText: (_body, fallback) => fallback },
  );
  return {
    items: Array.isArray(body.items) ? (body.items as WalletTransaction[]) : [],
    hasMore: body.hasMore === true,
  };
}

export const walletKeys = {
  page: (userId: string, page: number) => ['wallet-history', userId, page] as const,
};

export function walletPageQuery(userId: string, page: number) {
  return queryOptions({
    queryKey: walletKeys.page(userId, page),
    queryFn: ({ signal }) => fetchWalletHistory(page, signal),
    staleTime: 30_000,
    gcTime: 60_000,
    retry: 1,
  });
}
