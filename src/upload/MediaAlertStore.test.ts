/*
 * Checks the per-owner record of announced and dismissed uploads against a Map-backed device
 * store, so each case decides what text is already stored and whether writes succeed. Two
 * MediaAlertStore instances over one store stand for a restart: the second begins with an empty
 * cache and knows only what the first wrote.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/storage';
import { MediaAlertStore, mediaAlertsKey } from './MediaAlertStore';

/**
 * With writable false, set reports false and leaves the Map as it was, like a device that refuses
 * writes. data is handed back so that a case can look at the raw stored text.
 */
function memoryStore(initial: Record<string, string> = {}, writable = true) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      if (!writable) return false;
      data.set(key, value);
      return true;
    },
    remove: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  };
  return { store, data };
}

describe('MediaAlertStore', () => {
  it.each([
    ['unreadable JSON', '{nope', { dismissed: [], notified: [] }],
    ['a list instead of a record', '["m1"]', { dismissed: [], notified: [] }],
    [
      'lists that are not lists',
      '{"dismissed":"m1","notified":null}',
      { dismissed: [], notified: [] },
    ],
    [
      'entries that are not texts',
      '{"dismissed":["m1",2,null,"m2"],"notified":[{"id":"m3"},"m4"]}',
      { dismissed: ['m1', 'm2'], notified: ['m4'] },
    ],
  ])('reads %s tolerantly', (_label, raw, expected) => {
    const { store } = memoryStore({ [mediaAlertsKey('u1')]: raw });
    expect(new MediaAlertStore(store).read('u1')).toEqual(expected);
  });

  it('alerts once per finished upload, never for one still processing or dismissed', () => {
    const { store, data } = memoryStore();
    const alerts = new MediaAlertStore(store);
    expect(alerts.shouldAlert('u1', { id: 'm1', status: 'PROCESSING' })).toBe(false);
    expect(alerts.shouldAlert('u1', { id: 'm1', status: 'READY' })).toBe(true);
    expect(alerts.shouldAlert('u1', { id: 'm1', status: 'READY' })).toBe(false);
    alerts.dismiss('u1', 'm2');
    // The repeated dismissal must change nothing: the stored list below holds m2 once.
    alerts.dismiss('u1', 'm2');
    expect(alerts.shouldAlert('u1', { id: 'm2', status: 'FAILED' })).toBe(false);
    expect(JSON.parse(data.get('korvessa:media-alerts:u1') ?? '')).toEqual({
      dismissed: ['m2'],
      notified: ['m1'],
    });
    // Another owner has its own record.
    expect(alerts.shouldAlert('u2', { id: 'm1', status: 'EXPIRED' })).toBe(true);
  });

  it('survives a restart: what was announced stays announced', () => {
    const { store } = memoryStore();
    expect(new MediaAlertStore(store).shouldAlert('u1', { id: 'm1', status: 'READY' })).toBe(true);
    expect(new MediaAlertStore(store).shouldAlert('u1', { id: 'm1', status: 'READY' })).toBe(false);
  });

  it('keeps working in memory when the device refuses writes', () => {
    const { store } = memoryStore({}, false);
    const alerts = new MediaAlertStore(store);
    expect(alerts.shouldAlert('u1', { id: 'm1', status: 'READY' })).toBe(true);
    // The second answer comes from the instance's own cache, which is filled before the refused
    // write is tried.
    expect(alerts.shouldAlert('u1', { id: 'm1', status: 'READY' })).toBe(false);
  });
});
