// The catalogue of app-wide window events. Screens talk to each other only
// through these; nobody builds a CustomEvent by hand. The names are part of
// the product and stay exactly as they are, prefix or none. Every entry has a
// sender and a listener.

export type ToastTone = 'info' | 'success' | 'error';

export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ToastDetail {
  message: string;
  tone?: ToastTone;
  /** A way forward, shown as a button in the toast. */
  action?: ToastAction;
}

export interface SyncFollowDetail {
  targetUserId: string;
  isFollowing: boolean;
  followersCount?: number;
}

export interface AppEventMap {
  'korvessa:toast': ToastDetail;
  'media-upload-open': undefined;
  'announcements-open': undefined;
  'media-upload-updated': { mediaId?: string } | undefined;
  'media-upload-published': { mediaIds?: string[] } | undefined;
  'sync-follow': SyncFollowDetail;
  /** The operator token was stored or cleared (the console frame re-reads it). */
  'korvessa:admin-token-changed': undefined;
}

export type AppEventName = keyof AppEventMap;

type Args<K extends AppEventName> = undefined extends AppEventMap[K]
  ? [detail?: AppEventMap[K]]
  : [detail: AppEventMap[K]];

export function emitAppEvent<K extends AppEventName>(name: K, ...[detail]: Args<K>): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

export function onAppEvent<K extends AppEventName>(
  name: K,
  handler: (detail: AppEventMap[K]) => void,
): () => void {
  const listener = (event: Event) => handler((event as CustomEvent<AppEventMap[K]>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
