// The minimised uploads panel's rules: the overall percent, which rows keep it
// up (and for how long a finished one does), and the room it keeps free at the
// bottom of the page.

import { useEffect } from 'react';
import type { PolledUpload } from './MediaAlertStore';
import type { TrackedUpload } from './TrackedUploadStore';

/** How long a finished row keeps the minimised panel up before it leaves it. */
export const SETTLED_LINGER_MS = 6000;
/** The page keeps this much room at the bottom while the panel is up (with its gap). */
const RESERVE_PROPERTY = '--uploads-reserve';
const RESERVE_GAP_PX = 12;

/** The mean percent of the running uploads, or null when none is sending bytes. */
export function overallPercent(entries: readonly TrackedUpload[]): number | null {
  const sending = entries.filter((e) => e.status === 'uploading' && e.message === undefined);
  if (sending.length === 0) return null;
  return Math.round(sending.reduce((sum, e) => sum + e.progress, 0) / sending.length);
}

/** A row that keeps the minimised panel up for good: still going, or needing a decision. */
export function ongoing(row: RowKey): boolean {
  return row.state === 'uploading' || row.state === 'PROCESSING' || row.state === 'attention';
}

export interface RowKey {
  key: string;
  state: 'uploading' | 'PROCESSING' | 'attention' | 'settled';
}

export function rowKeys(tracked: readonly TrackedUpload[], publications: readonly PolledUpload[]) {
  const keys: RowKey[] = tracked.map((e) => ({
    key: `t${e.id}:${e.status}`,
    state: e.status === 'uploading' ? 'uploading' : e.status === 'failed' ? 'attention' : 'settled',
  }));
  for (const p of publications) {
    keys.push({
      key: `p${p.id}:${p.status}`,
      state:
        p.status === 'READY' ? 'settled' : p.status === 'PROCESSING' ? 'PROCESSING' : 'attention',
    });
  }
  return keys;
}

/**
 * When each finished row was first shown, so it can leave the minimised panel a
 * short while later; and the rows closed by the panel's close button.
 */
export class RowClock {
  private readonly firstSeen = new Map<string, number>();
  readonly closed = new Set<string>();

  /** Whether the minimised panel is up now, and when the next finished row leaves it. */
  shown(rows: readonly RowKey[]): { up: boolean; nextChange: number | null } {
    const now = Date.now();
    let up = false;
    let nextChange: number | null = null;
    for (const row of rows) {
      if (this.closed.has(row.key)) continue;
      if (ongoing(row)) {
        up = true;
        continue;
      }
      const since = this.firstSeen.get(row.key) ?? now;
      this.firstSeen.set(row.key, since);
      const leaves = since + SETTLED_LINGER_MS;
      if (leaves > now) {
        up = true;
        nextChange = nextChange === null ? leaves : Math.min(nextChange, leaves);
      }
    }
    return { up, nextChange };
  }
}

/** Keeps the page's bottom reserve at the panel's height while it is shown. */
export function useBottomReserve(element: HTMLElement | null): void {
  useEffect(() => {
    if (!element) return undefined;
    const root = document.documentElement;
    const apply = () =>
      root.style.setProperty(
        RESERVE_PROPERTY,
        `${Math.ceil(element.getBoundingClientRect().height) + RESERVE_GAP_PX}px`,
      );
    apply();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(apply);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(RESERVE_PROPERTY);
    };
  }, [element]);
}
