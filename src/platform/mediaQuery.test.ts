/*
 * Runs the media-query helpers against a stubbed `matchMedia`, so no real screen width matters.
 * The objects the stub returns share one answer and one listener set, which lets a test flip the
 * answer, notify the hook and count the subscriptions left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { matchesMediaQuery, useMediaQuery } from './mediaQuery';

const WIDE_SCREEN_QUERY = '(min-width: 1024px)';

/** A matchMedia whose answer the test flips, telling its listeners. */
function controllable(initial: boolean) {
  let matches = initial;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (media: string) => ({
    // A getter, because the hook calls `matchMedia` again for each read and each subscription;
    // every object must report the current answer, not the one at its creation.
    get matches() {
      return matches;
    },
    media,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  }));
  return {
    listeners,
    set(value: boolean) {
      matches = value;
      for (const l of [...listeners]) l();
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('media queries', () => {
  it('reads false where the platform has no matchMedia', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(matchesMediaQuery(WIDE_SCREEN_QUERY)).toBe(false);
    const { result } = renderHook(() => useMediaQuery(WIDE_SCREEN_QUERY));
    expect(result.current).toBe(false);
  });

  it('follows the query live and lets go of it on unmount', () => {
    const screenWidth = controllable(false);
    const { result, unmount } = renderHook(() => useMediaQuery(WIDE_SCREEN_QUERY));
    expect(result.current).toBe(false);
    act(() => screenWidth.set(true));
    expect(result.current).toBe(true);
    unmount();
    expect(screenWidth.listeners.size).toBe(0);
  });

  it('watches nothing and reads false while not asked to watch', () => {
    const screenWidth = controllable(true);
    // The stub answers true here, so a false result can only come from `watch` being off.
    const { result } = renderHook(() => useMediaQuery(WIDE_SCREEN_QUERY, false));
    expect(result.current).toBe(false);
    expect(screenWidth.listeners.size).toBe(0);
  });
});
