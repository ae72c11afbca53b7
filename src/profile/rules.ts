// The profile screens' plain rules: which tile plays, how counts read, how a
// follow announcement moves a count, the editor's checks, the report's
// username and the settings answer check. No React here.

import { isValidYoutubeId, type MediaItem } from '../media';

type PlayableFields = Pick<
  MediaItem,
  'aspectRatio' | 'status' | 'mediaType' | 'youtubeVideoId' | 'videoUrl'
> & { mediaUrl?: string | null };

/** A portrait, ready video with something to play. */
export function isPlayable(item: PlayableFields): boolean {
  if (item.aspectRatio !== '9:16') return false;
  if (item.status !== undefined && item.status !== null && item.status !== 'READY') return false;
  if (item.mediaType === 'youtube_embed' && isValidYoutubeId(item.youtubeVideoId)) return true;
  return Boolean(item.videoUrl) || Boolean(item.mediaUrl);
}

const compact = new Intl.NumberFormat('en', {
  notation: 'compact',
  compactDisplay: 'short',
  maximumFractionDigits: 1,
});
const grouped = new Intl.NumberFormat('en');

/** Tile counts: 1.2K, 15M. */
export function compactCount(value: number): string {
  return compact.format(value);
}

/** Header counts: full digit grouping, "—" when hidden. */
export function headerCount(value: number, hidden: boolean): string {
  return hidden ? '—' : grouped.format(value);
}

/** The shown followers count after a `sync-follow` announcement. */
export function syncedFollowers(
  count: number,
  wasFollowing: boolean,
  nowFollowing: boolean,
  announced?: number,
): number {
  if (announced !== undefined) return announced;
  return Math.max(0, count + (Number(nowFollowing) - Number(wasFollowing)));
}

// ------------------------------------------------------------------ editor

export const USERNAME_RULE = /^[A-Za-z0-9_]{3,30}$/;

export function usernameAccepted(username: string): boolean {
  return USERNAME_RULE.test(username);
}

/** The interests text as names: split at commas, trimmed, empty pieces dropped. */
export function splitInterests(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const IMAGE_NAME = /\.(jpe?g|png|webp|gif)$/i;

/** An image by its type, or by its name when the type says nothing useful. */
export function isImageFile(file: { type: string; name: string }): boolean {
  return file.type.startsWith('image/') || IMAGE_NAME.test(file.name);
}

/** The first character, in capitals, of the first non-empty text; else the fallback. */
export function initialOf(texts: ReadonlyArray<string | undefined>, fallback = '?'): string {
  const text = texts.find((value) => value !== undefined && value.trim() !== '');
  return text === undefined ? fallback : text.trim().charAt(0).toUpperCase();
}

// ------------------------------------------------------------------ report

/** Trimmed, one leading at sign dropped, lower case. */
export function reportUsername(typed: string): string {
  return typed.trim().replace(/^@/, '').toLowerCase();
}

// ---------------------------------------------------------------- settings

export interface PrivacySettings {
  profileVisibility?: string;
  showCity: boolean;
  whoCanContact?: string;
  whoCanFollow?: string;
  commentPermissions?: string;
  sensitiveContentFilter?: boolean;
  /** Absent reads as on. */
  activityNotifications?: boolean;
}

export const INVALID_SETTINGS = 'Invalid settings response.';

/** The settings of an answer, or a thrown "Invalid settings response.". */
export function settingsOf(body: unknown): PrivacySettings {
  const settings =
    body !== null && typeof body === 'object' ? (body as { settings?: unknown }).settings : null;
  if (
    settings === null ||
    typeof settings !== 'object' ||
    typeof (settings as { showCity?: unknown }).showCity !== 'boolean'
  ) {
    throw new Error(INVALID_SETTINGS);
  }
  return settings as PrivacySettings;
}

/** How a list option reads: first letter in capitals, `approval` spelled out. */
export function optionLabel(value: string): string {
  if (value === 'approval') return 'Approval required';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

export const SUB_PAGES = [
  'privacy-safety',
  'follow-requests',
  'content-labels',
  'blocked',
  'report',
  'password',
  'activity',
] as const;
export type SubPage = (typeof SUB_PAGES)[number];

/** The sub-page of a settings path: its last segment (`/settings` is the main page). */
export function subPageOf(pathname: string): SubPage {
  if (pathname.endsWith('/')) return 'privacy-safety';
  const last = pathname.split('/').pop() ?? '';
  return (SUB_PAGES as readonly string[]).includes(last) ? (last as SubPage) : 'privacy-safety';
}
