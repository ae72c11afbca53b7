// The business request layer: every Business Center endpoint, each stating
// its fallback text, and the storefront's promo picture upload. Failures are
// `BusinessApiError`s carrying the HTTP status, which the router reads to
// tell a sign-in problem from the rest.

import { RequestError, requestJson, requestJsonWithStatus } from '../app/http';
import { apiUrl } from '../app/session/origin';
import { serviceOrigin } from '../app/session/origin';
import { normaliseProfile, type Audience, type BusinessProfile } from './records';

export class BusinessApiError extends Error {
  override readonly name = 'BusinessApiError';
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

export const PROFILE_FAILED = 'Unable to load your business profile.';
export const PROMO_ASSET_FAILED = 'Unable to upload promo asset.';

/** The few profile fields the storefront workspace looks at. */
export interface BusinessProfileSummary {
  userId: string;
  businessName: string;
}

export const BUSINESS_TEXTS = {
  profile: PROFILE_FAILED,
  malformedProfile: 'Unable to load your business profile. Please reload and try again.',
  audience: 'Unable to update target audience.',
  draft: 'Unable to save your promotion. Please try again.',
  checkout: 'Unable to load checkout.',
  pay: 'Unable to complete demo payment.',
  campaign: 'Unable to load your campaign information. Please try again.',
  campaignShape: 'Campaign information is unavailable. Please try again.',
};

const base = () => `${serviceOrigin()}/api/business`;

type Body = Record<string, unknown>;

async function send(
  path: string,
  fallback: string,
  init: { method?: 'GET' | 'POST' | 'PATCH'; body?: unknown; signal?: AbortSignal } = {},
): Promise<{ status: number; data: Body }> {
  try {
    return await requestJsonWithStatus<Body>(`${base()}${path}`, { ...init, fallback });
  } catch (error) {
    if (error instanceof RequestError && error.kind !== 'cancelled') {
      throw new BusinessApiError(error.message, error.status);
    }
    throw error;
  }
}

function profileFrom(data: Body): BusinessProfile {
  const profile = normaliseProfile(data.profile);
  if (profile === null) throw new BusinessApiError(BUSINESS_TEXTS.malformedProfile, 502);
  return profile;
}

/** The profile, or null when there is none (404). */
export async function loadBusinessProfile(signal?: AbortSignal): Promise<BusinessProfile | null> {
  try {
    return profileFrom((await send('/profile', BUSINESS_TEXTS.profile, { signal })).data);
  } catch (error) {
    if (error instanceof BusinessApiError && error.status === 404) return null;
    throw error;
  }
}

export interface NewBusinessProfile {
  businessName: string;
  category: string;
  city: string;
  whatsappNumber: string;
}

export async function createBusinessProfile(input: NewBusinessProfile): Promise<BusinessProfile> {
  return profileFrom((await send('/profile', BUSINESS_TEXTS.profile, { body: input })).data);
}

export async function saveDefaultAudience(audience: Audience): Promise<BusinessProfile> {
  const answer = await send('/profile/target-audience', BUSINESS_TEXTS.audience, {
    method: 'PATCH',
    body: audience,
  });
  return profileFrom(answer.data);
}

export interface ReachEstimate {
  smallAudience: boolean;
  estimatedUsers: number;
  activeLocalities?: number;
  windowDays: number;
}

export async function estimateReach(
  audience: Audience,
  signal: AbortSignal,
): Promise<ReachEstimate> {
  const { data } = await send('/audience/reach', BUSINESS_TEXTS.audience, {
    body: audience,
    signal,
  });
  return {
    smallAudience: data.smallAudience === true,
    estimatedUsers: typeof data.estimatedUsers === 'number' ? data.estimatedUsers : 0,
    ...(typeof data.activeLocalities === 'number'
      ? { activeLocalities: data.activeLocalities }
      : {}),
    windowDays: typeof data.windowDays === 'number' ? data.windowDays : 0,
  };
}

const PROMOTION_ID = /^[0-9a-fA-F]{24}$/;

export async function saveDraftPromotion(draft: Body): Promise<string> {
  const { data } = await send('/promotions/draft', BUSINESS_TEXTS.draft, { body: draft });
  const id = data.promotionId;
  if (typeof id !== 'string' || !PROMOTION_ID.test(id)) {
    throw new BusinessApiError('The server did not return a valid promotion ID.', null);
  }
  return id;
}

export async function loadCheckout(id: string): Promise<Body> {
  return (await send(`/promotions/${encodeURIComponent(id)}`, BUSINESS_TEXTS.checkout)).data;
}

export async function payDemo(id: string, pin: string): Promise<void> {
  const { data } = await send(
    `/promotions/${encodeURIComponent(id)}/pay-demo`,
    BUSINESS_TEXTS.pay,
    {
      body: { pin },
    },
  );
  if (data.success !== true) {
    const text =
      typeof data.error === 'string' && data.error !== '' ? data.error : BUSINESS_TEXTS.pay;
    throw new BusinessApiError(text, null);
  }
}

/** The campaign routine: GET without a body, POST with one; the answer must be an object. */
export async function businessCampaignRequest(path: string, body?: Body): Promise<Body> {
  const { data } = await send(
    `/${path}`,
    BUSINESS_TEXTS.campaign,
    body === undefined ? {} : { body },
  );
  // The request layer wraps a non-object answer as { value }.
  if (Object.hasOwn(data, 'value') && Object.keys(data).length === 1) {
    throw new BusinessApiError(BUSINESS_TEXTS.campaignShape, null);
  }
  return data;
}

export const listMyPromotions = (page: number) =>
  businessCampaignRequest(`promotions/my?page=${page}&limit=20`);

export const togglePromotion = (id: string, expectedStatus: string) =>
  businessCampaignRequest(`promotions/${encodeURIComponent(id)}/toggle-status`, {
    expectedStatus,
  });

export const loadBusinessAnalytics = () => businessCampaignRequest('analytics');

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
