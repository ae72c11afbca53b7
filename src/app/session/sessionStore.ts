import { launchStore, persistentStore, readJson, writeJson } from '../../platform/storage';
import { randomUuidHex } from '../../platform/ids';
import { isSessionUser, type SessionRecord, type SessionUser } from './records';
import { TOKEN_KEY, tokenExpiry } from './token';

export const SESSION_KEY = 'korvessa_session';
export const IDENTITY_KEY = 'korvessa.userId';
export const DM_IDENTITY_KEY = 'korvessa.dm.identity.v1';
export const SESSION_LIFETIME_MS = 4320 * 60 * 1000;

const STOREFRONT_FIELDS = [
  'businessName',
  'bio',
  'website',
  'whatsapp',
  'maps',
  'bannerName',
  'catalogName',
  'saved',
  'promoDraft',
] as const;

export function newGuestIdentity(): string {
  return `user_${randomUuidHex()}`;
}

/** The stored identity, making and storing a guest one when missing. */
export function ensureIdentity(): string {
  const stored = persistentStore.get(IDENTITY_KEY)?.trim();
  if (stored) return stored;
  const fresh = newGuestIdentity();
  persistentStore.set(IDENTITY_KEY, fresh);
  return fresh;
}

export function storeIdentity(id: string): void {
  persistentStore.set(IDENTITY_KEY, id);
}

function readRecord(): SessionRecord | null {
  const value = readJson(persistentStore, SESSION_KEY);
  if (value === null || typeof value !== 'object') return null;
  const { user, expiry } = value as { user?: unknown; expiry?: unknown };
  if (!isSessionUser(user) || typeof expiry !== 'number') return null;
  return { user, expiry };
}

function tokenStillValid(now: number): boolean {
  const expiry = tokenExpiry();
  return expiry !== null && now < expiry;
}

/** The persisted `SessionStore`: accepted only while both its expiry and the token's lie ahead. */
export const SessionStore = {
  restore(now: number = Date.now()): SessionUser | null {
    const record = readRecord();
    if (!record) return null;
    if (!(now < record.expiry) || !tokenStillValid(now)) return null;
    return record.user;
  },

  /** Every save pushes the expiry a full lifetime ahead; none removes the record. */
  save(user: SessionUser | null, now: number = Date.now()): void {
    if (user === null) {
      persistentStore.remove(SESSION_KEY);
      return;
    }
    writeJson(persistentStore, SESSION_KEY, { user, expiry: now + SESSION_LIFETIME_MS });
  },

  clear(): void {
    persistentStore.remove(SESSION_KEY);
    persistentStore.remove(TOKEN_KEY);
    launchStore.remove(SESSION_KEY);
    launchStore.remove(TOKEN_KEY);
    persistentStore.remove(DM_IDENTITY_KEY);
  },

  /** Rewrites the stored user of `username` in place, keeping its expiry; failures are ignored. */
  patchStoredUser(
    username: string,
    patch: (user: SessionUser) => SessionUser,
    now: number = Date.now(),
  ): void {
    try {
      const record = readRecord();
      if (!record) return;
      const stored = typeof record.user.username === 'string' ? record.user.username : '';
      if (stored.toLowerCase() !== username.toLowerCase()) return;
      if (!(record.expiry > now) || !tokenStillValid(now)) return;
      writeJson(persistentStore, SESSION_KEY, { user: patch(record.user), expiry: record.expiry });
    } catch {
      // a store we cannot use holds nothing to patch
    }
  },
};

/** Session patch handed to the public profile: a new picture for the stored user. */
export function onProfilePictureSaved(username: string, pictureUrl: string): void {
  SessionStore.patchStoredUser(username, (user) => ({ ...user, profilePicture: pictureUrl }));
}

export interface SavedProfile {
  name?: string;
  username?: string;
  profilePicture?: string;
}

/** Session patch handed to the public profile: the saved name, handle and picture. */
export function onProfileSaved(username: string, saved: SavedProfile): void {
  SessionStore.patchStoredUser(username, (user) => ({
    ...user,
    name: saved.name,
    username: saved.username ? saved.username : user.username,
    profilePicture: saved.profilePicture ? saved.profilePicture : user.profilePicture,
  }));
}

/** Removes the storefront's device-kept fields under both prefixes. */
export function clearStorefrontKeys(identity: string): void {
  for (const prefix of ['korvessa.vipStorefront', `korvessa.vipStorefront.${identity}`]) {
    for (const field of STOREFRONT_FIELDS) persistentStore.remove(`${prefix}.${field}`);
  }
}
