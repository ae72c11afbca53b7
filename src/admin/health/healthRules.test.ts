/*
 * Pins the marks and wording of the health cards by feeding small snapshots to healthCards and
 * picking one card out by its name. The table cases sit on a mark or close beside it, so turning a
 * > into >= in the rules makes a case fail. Snapshots leave out the parts a case does not need,
 * and healthCards fills those with defaults.
 */
import { describe, expect, it } from 'vitest';
import { healthCards, sizeText, uptimeText, type HealthSnapshot } from './healthRules';

const stateOf = (snapshot: HealthSnapshot, name: string) =>
  healthCards(snapshot).find((card) => card.name === name)!;

describe('health cards', () => {
  it('shows uptime in whole hours and minutes', () => {
    expect(uptimeText(3725)).toBe('Uptime 1h 2m');
  });

  // The card works on the used share: 25 free of 100 is 0.75 used, which is not above the mark and
  // stays green, while 20 free is 0.8 and turns yellow.
  it.each([
    ['80 free of 100', { available: true, freeBytes: 80, totalBytes: 100 }, 'green'],
    ['25 free of 100, at the mark', { available: true, freeBytes: 25, totalBytes: 100 }, 'green'],
    ['20 free of 100', { available: true, freeBytes: 20, totalBytes: 100 }, 'yellow'],
    ['5 free of 100', { available: true, freeBytes: 5, totalBytes: 100 }, 'red'],
    [
      'unavailable, whatever its numbers',
      { available: false, freeBytes: 80, totalBytes: 100 },
      'red',
    ],
    ['no total', { available: true, freeBytes: 0, totalBytes: 0 }, 'green'],
  ])('storage with %s is %s', (_name, storage, state) => {
    expect(stateOf({ storage }, 'Storage').state).toBe(state);
  });

  it.each([
    [0.75, 'green', 'yellow'],
    [0.7, 'green', 'green'],
    [0.76, 'yellow', 'yellow'],
    [0.72, 'green', 'yellow'],
    [0.91, 'red', 'red'],
  ])('a share of %s is %s for memory and %s for CPU', (share, memory, cpu) => {
    // One share drives both cards: 0.72 becomes 72 / 100 for memory, green up to 0.75, and 2.88 /
    // 4 for CPU, yellow above 0.7.
    const snapshot = {
      memory: { usedBytes: share * 100, totalBytes: 100 },
      cpu: { loadAverage1m: share * 4, cores: 4 },
    };
    expect(stateOf(snapshot, 'Memory').state).toBe(memory);
    expect(stateOf(snapshot, 'CPU').state).toBe(cpu);
  });

  it.each([
    [{ configured: false }, 'red', /^Not configured/],
    [{ configured: true }, 'yellow', /^No verified delivery observed since server start$/],
    [{ configured: true, lastVerifiedAt: '2026-01-01T00:00:00Z' }, 'green', /^Last verified/],
  ])('a webhook %j is %s', (webhook, state, detail) => {
    const card = stateOf({ cdn: { configured: true, webhook } }, 'Video host webhook');
    expect(card.state).toBe(state);
    expect(card.detail).toMatch(detail);
  });

  it('reads sizes in GB with one decimal, and an absent one as unavailable', () => {
    expect(sizeText(1.5 * 1024 ** 3)).toBe('1.5 GB');
    expect(sizeText(undefined)).toBe('Unavailable');
    expect(stateOf({ cpu: { cores: 0 } }, 'CPU').detail).toBe('1-minute load 0.00 across 0 cores');
  });
});
