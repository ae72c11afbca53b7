// The profile area's requests: one typed function per endpoint, each with its
// fallback text. The public profile goes to the page's own origin when the
// service runs on this machine; the settings go through the API base.

import { requestJson } from '../app/http';
import { apiUrl, pageLocalOrigin, pathSegment } from '../app/session/origin';
import type { UploadRecord } from '../media';
import { settingsOf, type PrivacySettings } from './rules';

/**
 * The normalised shape `loadProfile` builds, not the raw answer: the flags and counts are filled
 * in even when the service leaves them out.
 */
export interface ProfileRecord {
  id: string;
  username: string;
  name: string;
  avatarUrl?: string;
  bio: string;
  locality?: string;
  interests?: string[];
  website?: string;
  isMe: boolean;
  isPrivate: boolean;
  isFollowedByMe: boolean;
  followRequested: boolean;
  followersCount: number;
  followingCount: number;
}

/**
 * The follow state after a change, as the service reports it. `following` and `requested` are read
 * independently, so a POST that ends as a pending request can come back with only `requested`
 * true.
 */
export interface FollowAnswer {
  following: boolean;
  requested: boolean;
  followersCount: number;
}

const PROFILE_FAILED = 'Unable to load profile.';
const FOLLOW_FAILED = 'Unable to update follow.';

/**
 * Passes the page-local origin as a second argument to `apiUrl`. `settingsRequest` leaves that
 * argument out, so the two groups of endpoints can resolve to different hosts.
 */
function profileUrl(path: string): string {
  return apiUrl(path, pageLocalOrigin());
}

/**
 * Rejects when the request fails or the answer holds no user object; otherwise each missing field
 * gets a neutral value, so screens need no checks of their own for flags and counts.
 */
export async function loadProfile(username: string, signal?: AbortSignal): Promise<ProfileRecord> {
  const body = await requestJson<{ user?: unknown }>(
    profileUrl(`/users/public-profile/${pathSegment(username)}`),
    { fallback: PROFILE_FAILED, signal },
  );
  const user = body.user;
  // `typeof null` is 'object', so null needs its own test. A missing `user` is caught by the
  // second one.
  if (user === null || typeof user !== 'object') throw new Error(PROFILE_FAILED);
  const record = user as Partial<ProfileRecord>;
  // Flags count only when literally true, so 'true' or 1 reads as false. Counts go through
  // `Number`: '12' becomes 12, while 'many' becomes NaN and then 0. An empty `avatarUrl` turns
  // into undefined, and a missing username falls back to the one asked for.
  return {
    id: String(record.id ?? ''),
    username: String(record.username ?? username),
    name: typeof record.name === 'string' ? record.name : '',
    avatarUrl:
      typeof record.avatarUrl === 'string' && record.avatarUrl !== ''
        ? record.avatarUrl
        : undefined,
    bio: typeof record.bio === 'string' ? record.bio : '',
    locality: record.locality,
    interests: Array.isArray(record.interests) ? record.interests : [],
    website: record.website,
    isMe: record.isMe === true,
    isPrivate: record.isPrivate === true,
    isFollowedByMe: record.isFollowedByMe === true,
    followRequested: record.followRequested === true,
    followersCount: Number(record.followersCount ?? 0) || 0,
    followingCount: Number(record.followingCount ?? 0) || 0,
  };
}

/**
 * Follows with POST and unfollows with DELETE on the same address. The result comes from the
 * answer and not from `follow`, because asking to follow may only create a request.
 */
export async function changeFollow(username: string, follow: boolean): Promise<FollowAnswer> {
  const body = await requestJson<Partial<FollowAnswer>>(
    profileUrl(`/social/follows/${pathSegment(username)}`),
    { method: follow ? 'POST' : 'DELETE', fallback: FOLLOW_FAILED },
  );
  return {
    following: body.following === true,
    requested: body.requested === true,
    followersCount: Number(body.followersCount ?? 0) || 0,
  };
}

// ---------------------------------------------------------------- settings

const SETTINGS_FAILED = 'Request failed. Please retry.';

/**
 * Shared path of the settings calls: GET unless told otherwise, one fallback text for them all,
 * and `no-cache` so that a stored answer is revalidated before it is reused.
 */
function settingsRequest<T = Record<string, unknown>>(
  path: string,
  options: {
    method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
    body?: unknown;
    signal?: AbortSignal;
  } = {},
): Promise<T> {
  return requestJson<T>(apiUrl(path), {
    method: options.method ?? 'GET',
    body: options.body,
    signal: options.signal,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    fallback: SETTINGS_FAILED,
  });
}

/**
 * Turns a missing or malformed list into an empty one, so callers can map over it at once. The
 * cast checks no elements; `T` is the caller's word for their shape.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export interface AccountEntry {
  _id: string;
  name?: string;
  username?: string;
}

export interface LoginEntry {
  timestamp: string;
  userAgent?: string;
  location?: string;
  ipAddress?: string;
  current?: boolean;
  revoked?: boolean;
}

/**
 * Calls that return settings pass through `settingsOf` and reject on a malformed answer, whereas
 * the list calls fall back to an empty list. The remaining calls hand back the parsed body as it
 * came.
 */
export const settingsApi = {
  async read(signal?: AbortSignal): Promise<PrivacySettings> {
    return settingsOf(await settingsRequest('/user/settings/privacy', { signal }));
  },
  // Sends just the changed key: `change('showCity', false)` has the body `{ showCity: false }`.
  // The answer must still carry the whole settings object with a boolean `showCity`, whichever key
  // was changed, or `settingsOf` throws.
  async change(key: keyof PrivacySettings, value: unknown): Promise<PrivacySettings> {
    return settingsOf(
      await settingsRequest('/user/settings/privacy', { method: 'PATCH', body: { [key]: value } }),
    );
  },
  // `list` goes into the path as it stands, which its two-value type allows. Both lists arrive
  // under `users`.
  async accounts(list: 'blocked' | 'follow-requests', signal?: AbortSignal) {
    const body = await settingsRequest<{ users?: unknown }>(`/user/settings/${list}`, { signal });
    return listOf<AccountEntry>(body.users);
  },
  unblock(targetId: string) {
    return settingsRequest('/users/unblock', { method: 'DELETE', body: { targetId } });
  },
  answerRequest(id: string, action: 'approve' | 'reject') {
    return settingsRequest(`/user/settings/follow-requests/${pathSegment(id)}`, {
      method: 'POST',
      body: { action },
    });
  },
  async uploads(page: number, signal?: AbortSignal) {
    const body = await settingsRequest<{ posts?: unknown; totalPages?: unknown }>(
      `/media/my-uploads?page=${page}&limit=20`,
      { signal },
    );
    // A missing total gives NaN and reads as one page, as do 0 and negative numbers. '3' gives 3
    // and 2.7 gives 2, so a pager can rely on a whole number of at least 1.
    const pages = Number(body.totalPages);
    return {
      posts: listOf<UploadRecord & { isSensitive?: boolean }>(body.posts),
      totalPages: Number.isFinite(pages) && pages >= 1 ? Math.floor(pages) : 1,
    };
  },
  label(id: string, isSensitive: boolean) {
    return settingsRequest(`/media/${pathSegment(id)}/sensitivity`, {
      method: 'PATCH',
      body: { isSensitive },
    });
  },
  report(targetUsername: string, reason: string) {
    return settingsRequest('/social/moderation/reports', {
      method: 'POST',
      body: { targetUsername, reason },
    });
  },
  changePassword(currentPassword: string, newPassword: string) {
    return settingsRequest('/user/change-password', {
      method: 'POST',
      body: { currentPassword, newPassword },
    });
  },
  async activity(signal?: AbortSignal) {
    const body = await settingsRequest<{ activity?: unknown }>('/user/account-activity', {
      signal,
    });
    return listOf<LoginEntry>(body.activity);
  },
};
