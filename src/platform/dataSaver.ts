// Whether to spend as little data as playback allows: the browser asks for it
// (Save-Data, or a connection it rates as 2G or worse) or the person turned the
// device's switch on. Players, the warm-up and pictures ask here, and follow it
// live through `subscribeDataSaver`.

import { useSyncExternalStore } from 'react';
import { persistentStore } from './storage';

export const DATA_SAVER_KEY = 'korvessa.dataSaver';

export interface ConnectionHints {
  saveData?: boolean;
  effectiveType?: string;
}

const SLOW_CONNECTIONS = new Set(['slow-2g', '2g']);

/** The rule itself: the switch, or the browser's own hints. */
export function savesData(hints: ConnectionHints | null | undefined, switchedOn: boolean): boolean {
  if (switchedOn) return true;
  if (!hints) return false;
  return hints.saveData === true || SLOW_CONNECTIONS.has(hints.effectiveType ?? '');
}

interface ConnectionLike extends ConnectionHints {
  addEventListener?: (type: 'change', listener: () => void) => void;
  removeEventListener?: (type: 'change', listener: () => void) => void;
}

function connection(): ConnectionLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { connection?: ConnectionLike }).connection ?? null;
}

/** The device's switch as stored; off when never set or unreadable. */
export function dataSaverSwitch(): boolean {
  return persistentStore.get(DATA_SAVER_KEY) === 'on';
}

const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of [...listeners]) listener();
};

export function setDataSaverSwitch(on: boolean): void {
  if (on) persistentStore.set(DATA_SAVER_KEY, 'on');
  else persistentStore.remove(DATA_SAVER_KEY);
  notify();
}

/** Whether data saving applies now. */
export function dataSaverOn(): boolean {
  return savesData(connection(), dataSaverSwitch());
}

const onStorage = (event: StorageEvent) => {
  if (event.key === null || event.key === DATA_SAVER_KEY) notify();
};

/** Calls `listener` when the switch, the connection's hints or another tab's switch change. */
export function subscribeDataSaver(listener: () => void): () => void {
  if (listeners.size === 0) {
    connection()?.addEventListener?.('change', notify);
    if (typeof window !== 'undefined') window.addEventListener('storage', onStorage);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    connection()?.removeEventListener?.('change', notify);
    if (typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
  };
}

/** `dataSaverOn()` followed live. */
export function useDataSaver(): boolean {
  return useSyncExternalStore(subscribeDataSaver, dataSaverOn, () => false);
}

/** The switch alone (what the settings row shows). */
export function useDataSaverSwitch(): boolean {
  return useSyncExternalStore(subscribeDataSaver, dataSaverSwitch, () => false);
}
