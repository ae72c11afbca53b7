// The storefront workspace's tab, kept while the shell runs so coming back to
// the business tools finds the tab the user left.

import { keptStore, useKept } from '../app/session/keptStore';

export type BusinessToolsTab = 'storefront' | 'promo' | 'analytics';

export const businessTabStore = keptStore<BusinessToolsTab>(() => 'storefront', {
  clearedBySignOut: false,
});

export function useBusinessTab(): BusinessToolsTab {
  return useKept(businessTabStore);
}
