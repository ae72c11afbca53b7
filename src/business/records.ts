// The Business Center's records as the client keeps them: the profile and
// the promotion normalised on arrival, the status and call-to-action labels,
// and the money and count display.

export const PROMOTION_STATUS_LABELS = {
  DRAFT: 'Draft',
  PENDING_PAYMENT: 'Awaiting payment',
  UNDER_REVIEW: 'Under review',
  LIVE: 'Live',
  PAUSED: 'Paused',
  COMPLETED: 'Completed',
  REJECTED: 'Rejected',
} as const;
export type PromotionStatus = keyof typeof PROMOTION_STATUS_LABELS;

export function isPromotionStatus(value: unknown): value is PromotionStatus {
  return typeof value === 'string' && Object.hasOwn(PROMOTION_STATUS_LABELS, value);
}

/** The label of a status; an unknown one is shown as it came. */
export function statusLabel(status: string): string {
  return isPromotionStatus(status) ? PROMOTION_STATUS_LABELS[status] : status;
}

export const CTA_LABELS = {
  WHATSAPP: 'WhatsApp',
  DIRECTIONS: 'Get Directions',
  VISIT_PROFILE: 'Visit Profile',
  SHOP_NOW: 'Shop Now (External Link)',
} as const;
export type CtaType = keyof typeof CTA_LABELS;
export const CTA_TYPES = Object.keys(CTA_LABELS) as CtaType[];

export interface Audience {
  country: string;
  state: string;
  city: string;
  interests: string[];
}

export interface BusinessProfile {
  userId: string;
  businessName: string;
  category: string;
  description: string;
  whatsappNumber: string;
  city: string;
  area: string;
  verificationStatus: string;
  defaultTargetAudience?: Audience;
}

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const textOr = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

function audienceOf(value: unknown): Audience | undefined {
  if (!isObject(value)) return undefined;
  return {
    country: textOr(value.country),
    state: textOr(value.state),
    city: textOr(value.city),
    interests: Array.isArray(value.interests)
      ? value.interests.filter((item): item is string => typeof item === 'string')
      : [],
  };
}

/** A profile answer's `profile`, or null when it is not a valid one. */
export function normaliseProfile(value: unknown): BusinessProfile | null {
  if (!isObject(value)) return null;
  if (typeof value.businessName !== 'string' || typeof value.userId !== 'string') return null;
  const audience = audienceOf(value.defaultTargetAudience);
  return {
    userId: value.userId,
    businessName: value.businessName,
    category: textOr(value.category),
    description: textOr(value.description),
    whatsappNumber: textOr(value.whatsappNumber),
    city: textOr(value.city),
    area: textOr(value.area),
    verificationStatus: textOr(value.verificationStatus),
    ...(audience === undefined ? {} : { defaultTargetAudience: audience }),
  };
}

export const COUNTER_FIELDS = [
  'impressions',
  'interactions',
  'whatsappClicks',
  'directionsClicks',
  'profileClicks',
  'spentPaise',
  'demoSpendPaise',
  'budgetPaise',
  'targetImpressions',
  'currentImpressions',
] as const;
type Counter = (typeof COUNTER_FIELDS)[number];

export type Promotion = Record<Counter, number> & {
  id: string;
  status: string;
  textContent: string;
  title: string;
  mediaUrl: string;
  mediaType: string;
  thumbnailUrl: string;
  mediaStatus: string;
  mediaError: string;
};

/** A finite number, else 0. */
export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A list entry, or null when it has no text `id`. */
export function normalisePromotion(value: unknown): Promotion | null {
  if (!isObject(value) || typeof value.id !== 'string') return null;
  const counters = Object.fromEntries(
    COUNTER_FIELDS.map((field) => [field, finiteOr0(value[field])]),
  ) as Record<Counter, number>;
  return {
    ...counters,
    id: value.id,
    status: textOr(value.status) || 'DRAFT',
    textContent: textOr(value.textContent),
    title: textOr(value.title),
    mediaUrl: textOr(value.mediaUrl),
    mediaType: textOr(value.mediaType),
    thumbnailUrl: textOr(value.thumbnailUrl),
    mediaStatus: textOr(value.mediaStatus),
    mediaError: textOr(value.mediaError),
  };
}

const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const INDIAN = new Intl.NumberFormat('en-IN');

/** Paise as rupees: rupee sign, Indian digit grouping, two decimals. */
export function formatPaise(paise: number): string {
  return RUPEES.format(finiteOr0(paise) / 100);
}

/** A count in Indian digit grouping (the wizard's packages and preview). */
export function formatIndian(count: number): string {
  return INDIAN.format(count);
}

/** A count in the device's locale grouping. */
export function formatCount(count: number): string {
  return new Intl.NumberFormat().format(finiteOr0(count));
}
