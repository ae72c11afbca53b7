// Which finished uploads were already announced or dismissed, per owner, kept on
// the device so a restart neither repeats a toast nor brings back a dismissed row.

import type { MediaStatus } from '../../contract/media';
import type { UploadStatusEntry } from '../media';
import { persistentStore, readJson, writeJson, type KeyValueStore } from '../platform/storage';

/** An uploads-status entry the poller kept: a text id and one of the four statuses. */
export interface PolledUpload extends UploadStatusEntry {
  status: MediaStatus;
}

interface AlertRecord {
  dismissed: string[];
  notified: string[];
}

export function mediaAlertsKey(ownerId: string): string {
  return `korvessa:media-alerts:${ownerId}`;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export class MediaAlertStore {
  private readonly records = new Map<string, AlertRecord>();

  constructor(private readonly store: KeyValueStore = persistentStore) {}

  /** Damage reads as empty lists; each owner is read from the device once. */
  read(ownerId: string): Readonly<AlertRecord> {
    let record = this.records.get(ownerId);
    if (!record) {
      const raw = readJson(this.store, mediaAlertsKey(ownerId));
      const object =
        raw !== null && typeof raw === 'object' && !Array.isArray(raw)
          ? (raw as Record<string, unknown>)
          : {};
      record = { dismissed: textList(object.dismissed), notified: textList(object.notified) };
      this.records.set(ownerId, record);
    }
    return record;
  }

  dismiss(ownerId: string, mediaId: string): void {
    const record = this.read(ownerId);
    if (record.dismissed.includes(mediaId)) return;
    this.save(ownerId, { ...record, dismissed: [...record.dismissed, mediaId] });
  }

  /** True once per owner and media for a finished upload that was not dismissed. */
  shouldAlert(ownerId: string, entry: Pick<PolledUpload, 'id' | 'status'>): boolean {
    if (entry.status === 'PROCESSING') return false;
    const record = this.read(ownerId);
    if (record.dismissed.includes(entry.id) || record.notified.includes(entry.id)) return false;
    this.save(ownerId, { ...record, notified: [...record.notified, entry.id] });
    return true;
  }

  private save(ownerId: string, record: AlertRecord): void {
    this.records.set(ownerId, record);
    // A refused write only costs the memory of what was announced.
    writeJson(this.store, mediaAlertsKey(ownerId), record);
  }
}

export const mediaAlerts = new MediaAlertStore();
