// The one owner of the session: the bearer token, the session user record and
// the identity. Everything that needs them (the request layer, the live
// connection, the uploads, the screens) reads them here and hears their changes
// through `session.subscribe`; no one else touches the token in the device store.

import { useSyncExternalStore } from 'react';
import {
  launchStore,
  onPersistentStoreChange,
  persistentStore,
  readJson,
  writeJson,
} from '../../platform/storage';
import { randomUuidHex } from '../../platform/ids';
import { clearKeptStores } from './keptStore';
import { isSessionUser, type SessionRecord, type SessionUser } from './records';
import { endServiceSession } from './serviceSignOut';
import { runAt } from './timers';
import { TOKEN_KEY, parseJwtExpiry, withBearer } from './token';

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

/** The kept token, trimmed; empty counts as none. */
function readStoredToken(): string | null {
  const value = persistentStore.get(TOKEN_KEY)?.trim() ?? '';
  return value === '' ? null : value;
}

function tokenExpiry(): number | null {
  const token = readStoredToken();
  return token === null ? null : parseJwtExpiry(token);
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

/** Removes the storefront's device-kept fields under both prefixes. */
export function clearStorefrontKeys(identity: string): void {
  for (const prefix of ['korvessa.vipStorefront', `korvessa.vipStorefront.${identity}`]) {
    for (const field of STOREFRONT_FIELDS) persistentStore.remove(`${prefix}.${field}`);
  }
}

/** `identity`: the guest id, or the account's once signed in; empty until the shell first starts. */
export interface SessionSnapshot {
  token: string | null;
  user: SessionUser | null;
  identity: string;
}

let current: SessionSnapshot = {
  token: readStoredToken(),
  user: null,
  identity: persistentStore.get(IDENTITY_KEY)?.trim() ?? '',
};
const listeners = new Set<() => void>();
const signOutHearers = new Set<() => void>();
let stopStorageWatch: (() => void) | null = null;
let watchingExpiry = false;
let cancelExpiry: (() => void) | null = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** The device store holds the token; a change from elsewhere shows on the next read. */
function snapshot(): SessionSnapshot {
  const token = readStoredToken();
  if (token !== current.token) current = { ...current, token };
  return current;
}

function disarmExpiry(): void {
  cancelExpiry?.();
  cancelExpiry = null;
}

/** While the shell runs: a record lasts only as long as the token does. */
function armExpiry(): void {
  disarmExpiry();
  if (!watchingExpiry || current.user === null) return;
  const expiry = tokenExpiry();
  if (expiry === null || expiry <= Date.now()) {
    session.expire();
    return;
  }
  cancelExpiry = runAt(expiry, () => session.expire());
}

function setUser(user: SessionUser | null): void {
  if (user === current.user) return;
  current = { ...current, user };
  SessionStore.save(user);
  armExpiry();
  notify();
}

export const session = {
  subscribe: (listener: () => void): (() => void) => {
    listeners.add(listener);
    // Another window signing in or out changes the token under us.
    stopStorageWatch ??= onPersistentStoreChange((key) => {
      if (key === null || key === TOKEN_KEY) notify();
    });
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        stopStorageWatch?.();
        stopStorageWatch = null;
      }
    };
  },

  snapshot,
  token: (): string | null => snapshot().token,
  user: (): SessionUser | null => current.user,
  identity: (): string => current.identity,

  /**
   * The shell's start: the identity (made when missing), the restored record,
   * and the save that pushes its expiry a full lifetime ahead.
   */
  start: (): void => {
    const identity = ensureIdentity();
    const user = SessionStore.restore();
    SessionStore.save(user);
    const changed = user !== current.user || identity !== current.identity;
    current = { token: readStoredToken(), user, identity };
    armExpiry();
    if (changed) notify();
  },

  /** Watches the token's expiry while the shell runs; returns the stop action. */
  watchExpiry: (): (() => void) => {
    watchingExpiry = true;
    armExpiry();
    return () => {
      watchingExpiry = false;
      disarmExpiry();
    };
  },

  /** Writing an empty token does nothing. */
  storeToken: (token: string): void => {
    if (token === '') return;
    persistentStore.set(TOKEN_KEY, token);
    notify();
  },

  /** Stores the id under `korvessa.userId` and makes it the identity. */
  adoptIdentity: (id: string): void => {
    storeIdentity(id);
    if (id === current.identity) return;
    current = { ...current, identity: id };
    notify();
  },

  /** Every change is saved and restarts the expiry watch. */
  updateUser: (update: (current: SessionUser | null) => SessionUser | null): void => {
    setUser(update(current.user));
  },

  /** Merges fields into the record; nothing happens without one. */
  mergeUser: (fields: Partial<SessionUser>): void => {
    setUser(current.user ? { ...current.user, ...fields } : null);
  },

  /** The token ran out: only the session and token go; the identity stays. */
  expire: (): void => {
    disarmExpiry();
    SessionStore.clear();
    current = { ...current, token: null, user: null };
    notify();
  },

  /**
   * Sign-out: the hearers first (the live connection closes), then the session
   * and token, the storefront's device-kept fields, a new guest identity, and
   * every kept store of the account. Nothing is sent to the service.
   */
  signOut: (): void => {
    for (const hearer of [...signOutHearers]) hearer();
    // After the live connection closes and before the token leaves the device.
    endServiceSession(readStoredToken());
    disarmExpiry();
    SessionStore.clear();
    clearStorefrontKeys(current.identity);
    const fresh = newGuestIdentity();
    storeIdentity(fresh);
    current = { token: null, user: null, identity: fresh };
    clearKeptStores('account');
    notify();
  },

  /** Called at the start of every sign-out; returns the release action. */
  onSignOut: (hearer: () => void): (() => void) => {
    signOutHearers.add(hearer);
    return () => signOutHearers.delete(hearer);
  },
};

/** The session for a component, redrawn on every change. */
export function useSession(): SessionSnapshot {
  return useSyncExternalStore(session.subscribe, snapshot);
}

/** Only the token, for those that need nothing else (the uploads panel, reports). */
export function useSessionToken(): string | null {
  return useSyncExternalStore(session.subscribe, session.token);
}

/** Adds `Authorization: Bearer …` when there is a token; otherwise returns an unchanged copy. */
export function authorisedHeaders(headers: Record<string, string> = {}): Record<string, string> {
  return withBearer(headers, session.token());
}
