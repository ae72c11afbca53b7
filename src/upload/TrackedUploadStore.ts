// Every upload this launch started, with its progress and outcome. Lives in the
// entry chunk beside the panel, so it stays small: the transfer code that feeds
// it is fetched only when an upload starts.

export type TrackedUploadStatus = 'uploading' | 'complete' | 'failed';

export interface UploadPublication {
  id: string;
  owner: string;
}

export interface TrackedUpload {
  id: number;
  name: string;
  progress: number;
  status: TrackedUploadStatus;
  message?: string;
  publication?: UploadPublication;
}

/** Finished entries kept in the list besides the running ones. */
const FINISHED_KEPT = 5;

export class TrackedUploadStore {
  private list: readonly TrackedUpload[] = [];
  private sequence = 0;
  private readonly retries = new Map<number, () => Promise<unknown>>();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The current list; replaced as a whole on every change. */
  snapshot = (): readonly TrackedUpload[] => this.list;

  anyUploading(): boolean {
    return this.list.some((entry) => entry.status === 'uploading');
  }

  hasRetry(id: number): boolean {
    return this.retries.has(id);
  }

  /** Runs the stored retry; its failure shows in the new entry it creates. */
  retry(id: number): void {
    const action = this.retries.get(id);
    if (!action) return;
    this.dismiss(id);
    action().catch(() => undefined);
  }

  dismiss(id: number): void {
    this.retries.delete(id);
    const entry = this.list.find((e) => e.id === id);
    if (entry && entry.status !== 'uploading') {
      this.list = this.list.filter((e) => e.id !== id);
    }
    this.notify();
  }

  /** Starts a new running entry, trimming old finished ones; returns its id. */
  begin(name: string): number {
    this.sequence += 1;
    const id = this.sequence;
    const kept = this.list.filter(
      (entry) => entry.status === 'uploading' || entry.id > id - (FINISHED_KEPT + 1),
    );
    this.list = [...kept, { id, name, progress: 0, status: 'uploading' }];
    for (const key of [...this.retries.keys()]) {
      if (!this.list.some((entry) => entry.id === key)) this.retries.delete(key);
    }
    this.notify();
    return id;
  }

  update(id: number, patch: Partial<Omit<TrackedUpload, 'id'>>): void {
    let changed = false;
    this.list = this.list.map((entry) => {
      if (entry.id !== id) return entry;
      changed = true;
      const next: TrackedUpload = { ...entry, ...patch };
      // An explicit undefined clears the field.
      for (const key of Object.keys(patch) as (keyof TrackedUpload)[]) {
        if (patch[key as keyof typeof patch] === undefined) delete next[key];
      }
      return next;
    });
    if (changed) this.notify();
  }

  setRetry(id: number, action: () => Promise<unknown>): void {
    this.retries.set(id, action);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one store of the launch. */
export const trackedUploads = new TrackedUploadStore();
