// The business profile as the Business Center reads it, and its default audience.

import type { Sql } from '../../db/sql';
import { nowIso } from '../../ids';
import type { AudienceBody } from './draft';
import { findBusinessProfile, type BusinessProfileRow } from './store';

/**
 * The WhatsApp wording states the range that whatsappDigits in store.ts accepts, so the two must
 * change together.
 */
export const profileTexts = {
  none: 'You have no business profile yet.',
  needed: 'Create a business profile first.',
  exists: 'You already have a business profile.',
  name: 'Enter a business name of at most 120 characters.',
  category: 'Enter a category of at most 80 characters.',
  city: 'Enter a city of at most 100 characters.',
  whatsapp: 'Enter a WhatsApp number of 10 to 15 digits, with an optional + in front.',
};

/**
 * Repairs field by field instead of rejecting the whole: `{"city":"Pune","interests":"food"}`
 * gives city "Pune", empty country and state, and no interests. The entries inside `interests` are
 * passed on unchecked.
 */
function parseAudience(text: string | null): AudienceBody | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<AudienceBody> | null;
    // `typeof null` is 'object', so JSON `null` needs its own test before the fields are read.
    if (value === null || typeof value !== 'object') return null;
    return {
      country: typeof value.country === 'string' ? value.country : '',
      state: typeof value.state === 'string' ? value.state : '',
      city: typeof value.city === 'string' ? value.city : '',
      interests: Array.isArray(value.interests) ? value.interests : [],
    };
  } catch {
    return null;
  }
}

/**
 * With no readable audience the `defaultTargetAudience` key is left out, not sent as null.
 */
export function profileAnswer(row: BusinessProfileRow) {
  const audience = parseAudience(row.default_target_audience);
  return {
    userId: row.user_id,
    businessName: row.business_name,
    category: row.category,
    description: row.description,
    whatsappNumber: row.whatsapp_number,
    city: row.city,
    area: row.area,
    verificationStatus: row.verification_status,
    ...(audience === null ? {} : { defaultTargetAudience: audience }),
  };
}

/**
 * Replaces the stored audience whole, without merging. A user without a profile gets null: the
 * update matches no row and none is created.
 */
export async function saveDefaultAudience(
  db: Sql,
  userId: string,
  audience: AudienceBody,
): Promise<BusinessProfileRow | null> {
  // Naming the four fields keeps any extra properties of `audience` out of the stored JSON.
  const stored = {
    country: audience.country.trim(),
    state: audience.state.trim(),
    city: audience.city.trim(),
    interests: audience.interests,
  };
  await db
    .updateTable('business_profiles')
    .set({ default_target_audience: JSON.stringify(stored), updated_at: nowIso() })
    .where('user_id', '=', userId)
    .execute();
  return findBusinessProfile(db, userId);
}
