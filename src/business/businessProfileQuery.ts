// Server state of the account's business profile: its query key and options.
// The cache is per identity, so the key needs no account in it.

import { queryOptions } from '@tanstack/react-query';
import { loadBusinessProfile } from './api';

export const businessProfileKeys = {
  profile: ['business', 'profile'] as const,
};

export const businessProfileQuery = (enabled: boolean) =>
  queryOptions({
    queryKey: businessProfileKeys.profile,
    queryFn: ({ signal }) => loadBusinessProfile(signal),
    enabled,
    staleTime: 60_000,
  });
