// The drafts the studio keeps on the device. Each write answers whether the
// store took it.

import { persistentStore, writeJson } from '../../platform/storage';
import { storefrontKey } from '../storefront/storefrontRules';
import type { Audience } from './promoRules';

/** One key for the device, not per account; sign-out leaves it in place. */
export const ADVANCED_DRAFT_KEY = 'korvessa.vipPromoDraft';

export interface GuidedDraft {
  caption: string;
  ctaText: string;
  ctaLink: string;
  audience: Audience;
  businessName: string;
}

export function writeGuidedDraft(prefix: string, draft: GuidedDraft, now = Date.now()): boolean {
  return writeJson(persistentStore, storefrontKey(prefix, 'promoDraft'), {
    format: 'AI_PROMO',
    ...draft,
    updatedAt: now,
  });
}

export interface AdvancedDraft {
  format: string;
  mediaUrls: string[];
  fileNames: string[];
  caption: string;
  ctaText: string;
  ctaLink: string;
}

export function writeAdvancedDraft(draft: AdvancedDraft, now = Date.now()): boolean {
  return writeJson(persistentStore, ADVANCED_DRAFT_KEY, { ...draft, updatedAt: now });
}
