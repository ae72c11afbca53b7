// A guided promotion carried from the storefront studio into the Business
// Center's promotion wizard, which takes it once on opening. Emptied by
// sign-out, so the next person at this device finds nothing of it.

import { keptStore } from '../app/session/keptStore';

export interface PromoHandOff {
  caption: string;
  ctaText: string;
  ctaLink: string;
  businessName: string;
}

export const promoHandOffStore = keptStore<PromoHandOff | null>(() => null, {
  clearedBySignOut: true,
});

/** The waiting hand-off, once: reading it empties the store. */
export function takePromoHandOff(): PromoHandOff | null {
  const waiting = promoHandOffStore.get();
  promoHandOffStore.reset();
  return waiting;
}
