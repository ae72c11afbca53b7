// Asks the service every 15 seconds how the user's recent uploads are doing,
// announces each finished one once, and tells the feeds when a video went live.

import { emitAppEvent, onAppEvent } from '../app/events';
import { isRequestCancelled } from '../app/http';
import { session } from '../app/session/sessionStore';
import { showToast } from '../app/toast';
import { isAppHidden, onVisibilityChange } from '../platform/visibility';
import { fetchUploadStatuses } from './api';
import { MEDIA_STATUSES, type MediaStatus } from '../../contract/media';
import { mediaAlerts, type MediaAlertStore, type PolledUpload } from './MediaAlertStore';

export const POLL_INTERVAL_MS = 15_000;

/**
 * The three fields are replaced together: entries belong to ownerId, and token is the one they
 * were requested with.
 */
export interface PollerState {
  token: string | null;
  ownerId: string | null;
  entries: readonly PolledUpload[];
}

/**
 * Compared by identity in poll, so repeated polls while signed out do not notify the listeners
 * again.
 */
const EMPTY: PollerState = { token: null, ownerId: null, entries: [] };

/**
 * Judges each entry alone, so a bad one is dropped and the rest keep their order. An error or
 * caption that is not text becomes undefined, and uploaded is true only for a literal true.
 */
function keptEntries(list: unknown[]): PolledUpload[] {
  const kept: PolledUpload[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const raw = item as Record<string, unknown>;
    if (typeof raw.id !== 'string') continue;
    if (!(MEDIA_STATUSES as readonly unknown[]).includes(raw.status)) continue;
    kept.push({
      id: raw.id,
      status: raw.status as MediaStatus,
      error: typeof raw.error === 'string' ? raw.error : undefined,
      caption: typeof raw.caption === 'string' ? raw.caption : undefined,
      uploaded: raw.uploaded === true,
    });
  }
  return kept;
}

export class UploadStatusPoller {
  private state: PollerState = EMPTY;
  /**
   * Keys such as "u1:m1", kept in memory only: the feeds hear of a ready video again after a
   * restart, while the alert record on the device still holds back the toast.
   */
  private readonly seenReady = new Set<string>();
  private running = false;
  private shutDown = false;
  private controller: AbortController | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly alerts: MediaAlertStore = mediaAlerts,
    private readonly fetchStatuses = fetchUploadStatuses,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The same object is returned until setState replaces it, so a change can be told by identity.
   */
  snapshot = (): PollerState => this.state;

  /** Polls now, then every 15 s, on every confirmed upload and on return to the foreground. */
  start(): void {
    const poll = () => void this.poll();
    const timer = setInterval(poll, POLL_INTERVAL_MS);
    this.stops.push(
      () => clearInterval(timer),
      onAppEvent('media-upload-updated', poll),
      onVisibilityChange(poll),
    );
    poll();
  }

  /**
   * The flag is set first and stays set, so an answer that still arrives after the abort is
   * ignored.
   */
  shutdown(): void {
    this.shutDown = true;
    for (const stop of this.stops.splice(0)) stop();
    this.controller?.abort();
  }

  /** The poller's rows: only while its data belongs to the stored token. */
  publications(token: string | null = session.token()): PolledUpload[] {
    const { state } = this;
    // The token is compared on each call, so the rows disappear as soon as the account changes,
    // before another poll runs.
    if (token === null || state.token !== token || state.ownerId === null) return [];
    const { dismissed } = this.alerts.read(state.ownerId);
    return state.entries.filter(
      (e) => (e.status !== 'PROCESSING' || e.uploaded === true) && !dismissed.includes(e.id),
    );
  }

  /**
   * Unlike publications, this includes dismissed entries and those still processing without being
   * uploaded.
   */
  knownIds(token: string | null = session.token()): Set<string> {
    if (token === null || this.state.token !== token) return new Set();
    return new Set(this.state.entries.map((e) => e.id));
  }

  ownerId(): string | null {
    return this.state.ownerId;
  }

  dismiss(mediaId: string, owner: string | null = this.state.ownerId): void {
    if (owner === null) return;
    this.alerts.dismiss(owner, mediaId);
    // A new snapshot, so the rows are drawn again without the dismissed one.
    this.setState({ ...this.state });
  }

  async poll(): Promise<void> {
    const token = session.token();
    // Signing out is handled before the checks below, so the state is cleared even when the app is
    // hidden or a request is running.
    if (token === null) {
      if (this.state !== EMPTY) this.setState(EMPTY);
      return;
    }
    // A trigger during a running request is dropped, not queued; the next trigger asks again.
    if (this.shutDown || this.running || isAppHidden()) return;
    this.running = true;
    const controller = new AbortController();
    this.controller = controller;
    try {
      let answer: { ownerId: unknown; uploads: unknown };
      try {
        answer = await this.fetchStatuses(token, controller.signal);
      } catch (error) {
        if (!isRequestCancelled(error)) console.warn('Uploads status poll failed', error);
        return;
      }
      // The account may have changed during the wait, and one user's uploads must not be announced
      // or shown to another.
      if (this.shutDown || session.token() !== token) return;
      const { ownerId, uploads } = answer;
      if (typeof ownerId !== 'string' || !Array.isArray(uploads)) return;

      const entries = keptEntries(uploads);
      let published = false;
      for (const entry of entries) {
        const key = `${ownerId}:${entry.id}`;
        if (entry.status === 'READY' && !this.seenReady.has(key)) {
          this.seenReady.add(key);
          published = true;
        }
        // shouldAlert records the upload as it answers true, so it is asked once per entry. It
        // refuses PROCESSING, which leaves FAILED and EXPIRED for the else branch.
        if (this.alerts.shouldAlert(ownerId, entry)) {
          if (entry.status === 'READY') showToast('Your video is now live.', 'success');
          else {
            showToast(
              entry.error && entry.error.trim() !== ''
                ? entry.error
                : 'Your video could not be processed. Please upload another file.',
              'error',
            );
          }
        }
      }
      // One event covers the whole answer, however many videos in it are newly ready.
      if (published) emitAppEvent('media-upload-published');
      this.setState({ token, ownerId, entries });
    } finally {
      this.running = false;
      if (this.controller === controller) this.controller = null;
    }
  }

  /**
   * The state is replaced before the listeners run, so a snapshot they take is the new one.
   */
  private setState(next: PollerState): void {
    this.state = next;
    this.notify();
  }

  private notify(): void {
    // Walks a copy, so a listener may subscribe or unsubscribe during the round without changing
    // who is called.
    for (const listener of [...this.listeners]) listener();
  }
}
