// What the Businesses area shows for a promotion or a business account: the
// status colours, the texts of each cell, the link rule for addresses that
// came from a business, and the questions and outcomes of each decision.

import { formatCount, formatPaise } from '../display';

export interface Product {
  title?: string;
  imageUrl?: string;
  targetUrl?: string;
}

export interface ReviewPromotion {
  id: string;
  businessName?: string;
  textContent?: string;
  mediaType?: string;
  mediaUrl?: string;
  mediaPreviewUrl?: string;
  ctaType?: string;
  ctaValue?: string;
  ctaUrl?: string;
  adData?: { products?: Product[] } | null;
  targetLocation?: { city?: string; state?: string; country?: string };
  targetImpressions?: number;
  currentImpressions?: number;
  impressions?: number;
  interactions?: number;
  budgetPaise?: number;
  status?: string;
}

export interface BusinessAccount {
  id: string;
  name: string;
  registeredAt?: string;
  owner?: { id: string; name?: string; username?: string; email?: string };
  category?: string;
  verificationStatus?: string;
  isSuspended?: boolean;
  revenueGeneratedPaise?: number | null;
  proofDocumentUrl?: string;
}

export type Tone = 'good' | 'warn' | 'bad' | 'grey';

/** The colour that carries a promotion's status. */
export function promotionTone(status: string | undefined): Tone {
  switch (status) {
    case 'LIVE':
      return 'good';
    case 'PAUSED':
    case 'UNDER_REVIEW':
      return 'warn';
    case 'REJECTED':
      return 'bad';
    default:
      return 'grey';
  }
}

/** The colour that carries a business's verification state. */
export function verificationTone(status: string | undefined): Tone {
  switch (status) {
    case 'VERIFIED':
      return 'good';
    case 'PENDING':
      return 'warn';
    case 'REJECTED':
      return 'bad';
    default:
      return 'grey';
  }
}

/** Underscores shown as spaces: "UNDER_REVIEW" → "UNDER REVIEW". */
export function spaced(word: string | undefined): string {
  return (word ?? '').replace(/_/g, ' ');
}

/** The notice after a decision: only an answered LIVE counts as an approval. */
export function decisionOutcome(answered: unknown): string {
  return `Campaign ${answered === 'LIVE' ? 'approved and LIVE' : 'rejected'}.`;
}

export type PromotionAction = 'approve' | 'reject';

export function decisionQuestion(action: PromotionAction): string {
  return action === 'approve'
    ? 'Approve this campaign and make it LIVE in the public feed?'
    : 'Reject this campaign?';
}

export type BusinessAction = 'verify' | 'reject' | 'suspend';

export function businessQuestion(action: BusinessAction): string {
  const verb = action === 'verify' ? 'Verify' : action === 'reject' ? 'Reject' : 'Suspend';
  return `${verb} this business account?`;
}

export function businessOutcome(action: BusinessAction): string {
  if (action === 'suspend') return 'Business account suspended.';
  return `Business verification ${action === 'verify' ? 'approved' : 'rejected'}.`;
}

export interface LinkLine {
  text: string;
  /** Set only for an address the console may open. */
  href: string | null;
}

/** A destination line: only an https address is offered as a link. */
export function linkLine(label: string, address: string | undefined | null): LinkLine {
  const value = (address ?? '').trim();
  if (!/^https:\/\//i.test(value)) return { text: `${label}: unavailable or invalid`, href: null };
  return { text: `${label}: ${value}`, href: value };
}

/** City, state and country, the non-empty ones joined. */
export function audienceText(location: ReviewPromotion['targetLocation']): string {
  return [location?.city, location?.state, location?.country]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(', ');
}

export function budgetText(paise: number | undefined): string {
  return formatPaise(paise);
}

export function viewPackageText(targetImpressions: number | undefined): string {
  return `${formatCount(targetImpressions ?? 0)} views`;
}

export function progressText(row: ReviewPromotion): string {
  const target = row.targetImpressions ?? 0;
  if (!Number.isFinite(target) || target <= 0) return 'Legacy campaign';
  return `${formatCount(row.currentImpressions ?? 0)} / ${formatCount(target)} views`;
}

export function performanceText(row: ReviewPromotion): string {
  return `${formatCount(row.impressions ?? 0)} impressions / ${formatCount(row.interactions ?? 0)} clicks`;
}

/** Business revenue: rupees with two decimals and no digit grouping, exact in paise. */
export function revenueText(paise: number | null | undefined): string {
  if (paise === null || paise === undefined || !Number.isFinite(paise)) return 'Not tracked';
  const whole = Math.round(paise);
  const sign = whole < 0 ? '-' : '';
  const size = Math.abs(whole);
  return `₹${sign}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
}

export interface Preview {
  href: string;
  /** An image is shown in the link; anything else reads "View video". */
  image: string | null;
}

/** The media cell's preview link, when the promotion has one to open. */
export function previewOf(row: ReviewPromotion): Preview | null {
  const isImage = row.mediaType === 'IMAGE';
  const address = (row.mediaPreviewUrl ?? '') || (isImage ? (row.mediaUrl ?? '') : '');
  if (!/^(https?:\/\/|\/(?!\/))/i.test(address)) return null;
  return { href: address, image: isImage && row.mediaUrl ? row.mediaUrl : null };
}

/** The owner link's words: the name, else the username, else the id. */
export function ownerLabel(owner: BusinessAccount['owner']): string {
  return owner?.name || owner?.username || owner?.id || '';
}

/** The buttons a directory row offers; a suspended account offers none of the three. */
export function businessActions(row: BusinessAccount, busy: boolean) {
  if (row.isSuspended === true) return [];
  return [
    {
      action: 'verify' as const,
      label: 'Verify',
      disabled: busy || row.verificationStatus === 'VERIFIED',
    },
    {
      action: 'reject' as const,
      label: 'Reject',
      disabled: busy || row.verificationStatus === 'REJECTED',
    },
    { action: 'suspend' as const, label: 'Suspend', disabled: busy },
  ];
}

export const PROMOTION_FILTERS = ['LIVE', 'DRAFT', 'UNDER_REVIEW', 'COMPLETED'] as const;

/** The list request of a page, with the status only when one is chosen. */
export function allPromotionsPath(page: number, status: string): string {
  return `promotions/all?page=${page}&limit=20${status === '' ? '' : `&status=${encodeURIComponent(status)}`}`;
}
