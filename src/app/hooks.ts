import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { onAppEvent, type AppEventMap, type AppEventName } from './events';

/** The latest value, readable from callbacks made earlier without re-subscribing. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Drops late answers: `next()` starts a new generation and returns a checker
 * that stays true only while no newer generation started and the screen lives.
 */
export function useGeneration(): () => () => boolean {
  const generation = useRef(0);
  useEffect(() => {
    const current = generation;
    return () => {
      current.current += 1;
    };
  }, []);
  return useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    return () => generation.current === mine;
  }, []);
}

/** True while the component is mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export function useAppEvent<K extends AppEventName>(
  name: K,
  handler: (detail: AppEventMap[K]) => void,
): void {
  const latest = useLatest(handler);
  useEffect(() => onAppEvent(name, (detail) => latest.current(detail)), [name, latest]);
}

/** Runs `tick` now (when `immediate`) and every `ms` while `enabled`. */
export function useInterval(tick: () => void, ms: number, enabled = true, immediate = false): void {
  const latest = useLatest(tick);
  useEffect(() => {
    if (!enabled) return undefined;
    if (immediate) latest.current();
    const id = setInterval(() => latest.current(), ms);
    return () => clearInterval(id);
  }, [ms, enabled, immediate, latest]);
}
