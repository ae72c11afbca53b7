import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { usePlayerPoster } from './usePlayerPoster';

const FULL = 'https://cdn.test/v/thumbnail.jpg';
const COPIES = [
  { url: 'https://cdn.test/v/thumbnail-240w.webp', width: 240 },
  { url: 'https://cdn.test/v/thumbnail-480w.webp', width: 480 },
];

// A picture the test can fail on demand.
interface Probe {
  src: string;
  onerror: (() => void) | null;
}
const probes: Probe[] = [];
/**
 * Registers itself when src is assigned. The hook sets onerror before src, so a collected probe
 * already carries its handler.
 */
class FakeImage implements Probe {
  onerror: (() => void) | null = null;
  private url = '';
  set src(value: string) {
    this.url = value;
    probes.push(this);
  }
  get src() {
    return this.url;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  probes.length = 0;
});

describe('the poster a player shows', () => {
  it.each<[string, boolean, typeof COPIES | undefined, string | null]>([
    ['the copy that covers the first rendition', false, COPIES, COPIES[1]!.url],
    ['saving data, the narrowest copy', true, COPIES, COPIES[0]!.url],
    ['the full poster when only narrower copies exist', false, [COPIES[0]!], FULL],
    ['the full poster without copies', false, undefined, FULL],
  ])('%s', (_label, saving, sources, expected) => {
    const { result } = renderHook(() => usePlayerPoster(FULL, sources, saving));
    expect(result.current).toBe(expected);
  });

  it('gives way to the full poster when the copy fails to load', () => {
    vi.stubGlobal('Image', FakeImage);
    const { result } = renderHook(() => usePlayerPoster(FULL, COPIES, false));
    expect(result.current).toBe(COPIES[1]!.url);
    const probe = probes.find((p) => p.src === COPIES[1]!.url);
    // The handler sets state, so act applies the re-render before the next check. Had no probe
    // been found, nothing would fire and that check would fail on the copy's address.
    act(() => probe?.onerror?.());
    expect(result.current).toBe(FULL);
  });
});
