// The creator's uploads page: its fetch and check, and the pure rules of the
// Studio screens (count display, status badges, the link rule, the product
// image check).

import { requestJson } from '../../app/http';
import { apiUrl, pathSegment } from '../../app/session/origin';

export interface StudioUpload {
  id: string;
  title: string;
  status: string;
  thumbnailUrl: string;
  engagementScore: number;
  views: number;
  likes: number;
  rejectionReason: string;
  createdAt: string;
  mediaType: string;
  sponsorName?: string;
  ctaText?: string;
  ctaUrl?: string;
  productImageUrl?: string;
}

export interface UploadsPage {
  media: StudioUpload[];
  metrics: { totalViews: number; totalLikes: number; publishedCount: number };
  followersCount: number;
  currentPage: number;
  totalPages: number;
  totalPosts: number;
}

export const UPLOADS_MALFORMED = 'Unable to load your uploads. Please try again.';
export const UPLOADS_FAILED = 'Unable to load your uploads.';
const MEDIA_FAILED = 'Media request failed.';
export const UPLOADS_PAGE_SIZE = 20;

/** Media requests show the answer's `error`, else its `message`, else the fallback. */
const mediaErrorText = (body: Record<string, unknown>, fallback: string) => {
  for (const key of ['error', 'message']) {
    const text = body[key];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return fallback;
};

const num = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The page as served; null when it is not a valid uploads page. */
export function parseUploadsPage(body: Record<string, unknown>): UploadsPage | null {
  const metrics = body.metrics as Record<string, unknown> | null | undefined;
  if (
    !Array.isArray(body.media) ||
    metrics === null ||
    typeof metrics !== 'object' ||
    typeof metrics.totalViews !== 'number' ||
    typeof metrics.totalLikes !== 'number' ||
    typeof metrics.publishedCount !== 'number'
  ) {
    return null;
  }
  return {
    media: body.media as StudioUpload[],
    metrics: {
      totalViews: metrics.totalViews,
      totalLikes: metrics.totalLikes,
      publishedCount: metrics.publishedCount,
    },
    followersCount: num(body.followersCount),
    currentPage: num(body.currentPage) || 1,
    totalPages: num(body.totalPages),
    totalPosts: num(body.totalPosts),
  };
}

export async function fetchMyUploads(page: number, signal?: AbortSignal): Promise<UploadsPage> {
  const body = await requestJson<Record<string, unknown>>(
    apiUrl(`/media/my-uploads?page=${page}&limit=${UPLOADS_PAGE_SIZE}`),
    { method: 'GET', signal, timeoutMs: 15_000, fallback: MEDIA_FAILED, errorText: mediaErrorText },
  );
  const parsed = parseUploadsPage(body);
  if (parsed === null) throw new Error(UPLOADS_MALFORMED);
  return parsed;
}

export interface SponsorLinks {
  sponsorName: string;
  ctaText: string;
  ctaUrl: string;
  productImageUrl: string;
}

export async function updateUpload(id: string, title: string, links: SponsorLinks) {
  await requestJson(apiUrl(`/media/${pathSegment(id)}`), {
    method: 'PATCH',
    body: { title, ...links },
    fallback: MEDIA_FAILED,
    errorText: mediaErrorText,
  });
}

export async function deleteUpload(id: string) {
  await requestJson(apiUrl(`/media/${pathSegment(id)}`), {
    method: 'DELETE',
    fallback: MEDIA_FAILED,
    errorText: mediaErrorText,
  });
}

export async function uploadSponsorImage(file: Blob, signal?: AbortSignal): Promise<string> {
  const form = new FormData();
  form.append('image', file);
  const body = await requestJson<Record<string, unknown>>(apiUrl('/media/sponsor-image'), {
    method: 'POST',
    body: form,
    signal,
    fallback: MEDIA_FAILED,
    errorText: mediaErrorText,
  });
  return typeof body.productImageUrl === 'string' ? body.productImageUrl : '';
}

/** Grouped by the device's locale when a finite number of at least 0, else "0". */
export function countText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? new Intl.NumberFormat().format(value)
    : '0';
}

export type BadgeTone = 'green' | 'amber' | 'red';

export function statusBadge(status: string): { text: string; tone: BadgeTone; icon: string } {
  switch (status) {
    case 'READY':
      return { text: 'Live', tone: 'green', icon: '✓' };
    case 'PROCESSING':
      return { text: 'Transcoding…', tone: 'amber', icon: '↻' };
    case 'EXPIRED':
      return { text: 'Upload Expired', tone: 'red', icon: '✕' };
    default:
      return { text: 'Processing Failed', tone: 'red', icon: '✕' };
  }
}

/** The link rule: empty passes; else an absolute http(s) address with a host and no credentials. */
export function linkError(value: string, label: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  const refusal = `Enter an HTTP or HTTPS ${label} link without embedded credentials.`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refusal;
  }
  const ok =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '';
  return ok ? null : refusal;
}

export const IMAGE_LIMIT_BYTES = 2 * 1024 * 1024;
export const IMAGE_REFUSED = 'Select a JPG or PNG image, up to 2 MB.';

export function imageAccepted(file: { type: string; size: number }): boolean {
  return (
    (file.type === 'image/jpeg' || file.type === 'image/png') &&
    file.size > 0 &&
    file.size <= IMAGE_LIMIT_BYTES
  );
}
