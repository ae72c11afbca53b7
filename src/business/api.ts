// The business endpoints the storefront workspace uses, each with the text its
// callers show.

import { RequestError, requestJson, requestJsonWithStatus } from '../app/http';
import { apiUrl } from '../app/session/origin';

export const PROFILE_FAILED = 'Unable to load your business profile.';
export const PROMO_ASSET_FAILED = 'Unable to upload promo asset.';

/** The few profile fields the workspace looks at. */
export interface BusinessProfileSummary {
  userId: string;
  businessName: string;
}

/** The account's business profile; null when it has none (404). */
export async function loadBusinessProfile(
  signal?: AbortSignal,
): Promise<BusinessProfileSummary | null> {
  let data: Record<string, unknown>;
  try {
    ({ data } = await requestJsonWithStatus(apiUrl('/business/profile'), {
      fallback: PROFILE_FAILED,
      signal,
    }));
  } catch (error) {
    if (error instanceof RequestError && error.status === 404) return null;
    throw error;
  }
  const profile = data.profile as Record<string, unknown> | undefined;
  if (
    !profile ||
    typeof profile !== 'object' ||
    typeof profile.userId !== 'string' ||
    typeof profile.businessName !== 'string'
  ) {
    throw new RequestError(`${PROFILE_FAILED} Please reload and try again.`, 'http', 502);
  }
  return { userId: profile.userId, businessName: profile.businessName };
}

/** One promo picture as multipart part `media` with the bearer token; answers its address. */
export async function uploadPromoAsset(file: File): Promise<string> {
  const form = new FormData();
  form.append('media', file, file.name);
  const data = await requestJson(apiUrl('/upload'), {
    method: 'POST',
    body: form,
    fallback: PROMO_ASSET_FAILED,
  });
  if (typeof data.mediaUrl !== 'string' || data.mediaUrl === '') {
    throw new Error(PROMO_ASSET_FAILED);
  }
  return data.mediaUrl;
}
