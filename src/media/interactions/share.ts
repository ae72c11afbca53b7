// Sharing a reel: the platform share sheet with the poster attached when it
// accepts files, else the link on the clipboard.

import { useEffect, useState } from 'react';
import { serviceOrigin, pathSegment } from '../../app/session/origin';
import { showToast } from '../../app/toast';
import { canShare, copyText, share, type ShareRequest } from '../../platform/clipboard';
import { isPhoneApp } from '../../platform/phoneBridge';

export const THUMBNAIL_LIMIT_MS = 5_000;

export interface ShareThumbnail {
  url: string;
  file: File;
}

/** Where a shared link points: the service inside the phone app, this page in a browser. */
export function watchAddress(mediaId: string, inPhoneApp: boolean = isPhoneApp()): string {
  const origin = (inPhoneApp ? serviceOrigin() : '') || window.location.origin;
  return `${origin}/watch/${pathSegment(mediaId)}`;
}

export function thumbnailExtension(type: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  return 'jpg';
}

function canShareFiles(): boolean {
  return canShare({ files: [new File([], 'korvessa-thumbnail.jpg', { type: 'image/jpeg' })] });
}

/** Downloads the poster as a shareable file; null on any failure. */
export async function fetchShareThumbnail(
  url: string,
  signal?: AbortSignal,
): Promise<ShareThumbnail | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), THUMBNAIL_LIMIT_MS);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
    if (!response.ok) return null;
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!type.startsWith('image/')) return null;
    const blob = await response.blob();
    const file = new File([blob], `korvessa-thumbnail.${thumbnailExtension(type)}`, { type });
    return { url, file };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The poster prefetched for the share sheet, for the current address only. */
export function useShareThumbnail(url: string | null | undefined): ShareThumbnail | null {
  const [thumbnail, setThumbnail] = useState<ShareThumbnail | null>(null);
  useEffect(() => {
    if (!url || !canShareFiles()) return undefined;
    const controller = new AbortController();
    void fetchShareThumbnail(url, controller.signal).then((result) => {
      if (!controller.signal.aborted) setThumbnail(result);
    });
    return () => controller.abort();
  }, [url]);
  return thumbnail !== null && thumbnail.url === url ? thumbnail : null;
}

export const COPIED_TEXT = 'Video link copied. Paste it to share this video.';
export const SHARE_UNAVAILABLE_TEXT =
  'Sharing is unavailable. Copy the page link from your browser to share this video.';

async function copyLink(url: string): Promise<boolean> {
  try {
    await copyText(url);
  } catch {
    showToast(SHARE_UNAVAILABLE_TEXT, 'error');
    return false;
  }
  showToast(COPIED_TEXT, 'success');
  return true;
}

/**
 * Opens the share sheet or copies the link. True when something was shared or
 * copied (worth counting); false when the user dismissed the sheet or the
 * clipboard refused.
 */
export async function shareVideo(
  data: { title: string; url: string },
  thumbnail: File | null,
): Promise<boolean> {
  const request: ShareRequest = { title: data.title, url: data.url };
  if (canShare(request)) {
    const withFile: ShareRequest = thumbnail ? { ...request, files: [thumbnail] } : request;
    try {
      return await share(thumbnail && canShare(withFile) ? withFile : request);
    } catch {
      return copyLink(data.url);
    }
  }
  return copyLink(data.url);
}
