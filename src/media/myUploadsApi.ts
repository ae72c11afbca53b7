// The signed-in creator's own uploads: the paged list with its metrics, edits,
// deletion and the sponsor-card image.

import { pathSegment } from '../app/session/origin';
import type { SponsorCardFields, UploadRecord } from './records';
import { FEED_TIME_LIMIT_MS, mediaRequest } from './request';

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function optionalCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export interface MyUploadsPage {
  media: UploadRecord[];
  metrics: { totalViews: number; totalLikes: number; publishedCount: number };
  followersCount: number;
  currentPage: number;
  totalPages: number;
  totalPosts: number;
}

export async function fetchMyUploads(page = 1, limit = 20, signal?: AbortSignal) {
  const body = await mediaRequest(
    `/api/media/my-uploads?page=${page}&limit=${limit}`,
    { signal },
    FEED_TIME_LIMIT_MS,
  );
  const metrics = (
    body.metrics !== null && typeof body.metrics === 'object' ? body.metrics : {}
  ) as Record<string, unknown>;
  const result: MyUploadsPage = {
    media: list<UploadRecord>(body.media),
    metrics: {
      totalViews: count(metrics.totalViews),
      totalLikes: count(metrics.totalLikes),
      publishedCount: count(metrics.publishedCount),
    },
    followersCount: count(body.followersCount),
    currentPage: optionalCount(body.currentPage) ?? page,
    totalPages: count(body.totalPages),
    totalPosts: count(body.totalPosts),
  };
  return result;
}

export async function updateMedia(
  id: string,
  title: string,
  sponsorCard: SponsorCardFields,
): Promise<void> {
  await mediaRequest(`/api/media/${pathSegment(id)}`, {
    method: 'PATCH',
    body: {
      title,
      sponsorName: sponsorCard.sponsorName ?? '',
      ctaText: sponsorCard.ctaText ?? '',
      ctaUrl: sponsorCard.ctaUrl ?? '',
      productImageUrl: sponsorCard.productImageUrl ?? '',
    },
  });
}

export async function deleteMedia(id: string): Promise<void> {
  await mediaRequest(`/api/media/${pathSegment(id)}`, { method: 'DELETE' });
}

/** POST /api/media/sponsor-image, multipart with one part `image`. */
export async function uploadSponsorImage(
  file: Blob,
  signal?: AbortSignal,
): Promise<{ productImageUrl: string | null }> {
  const form = new FormData();
  form.append('image', file);
  const body = await mediaRequest('/api/media/sponsor-image', {
    method: 'POST',
    body: form,
    signal,
  });
  return { productImageUrl: nonBlank(body.productImageUrl) };
}
