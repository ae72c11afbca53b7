// A stand-in for IntersectionObserver in jsdom: tests decide what is visible.

import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';

interface FakeObserver {
  callback: IntersectionObserverCallback;
  options: IntersectionObserverInit;
  targets: Set<Element>;
  disconnected: boolean;
}

const observers: FakeObserver[] = [];

class FakeIntersectionObserver {
  private readonly record: FakeObserver;
  constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
    this.record = { callback, options, targets: new Set(), disconnected: false };
    observers.push(this.record);
  }
  observe(target: Element) {
    this.record.targets.add(target);
  }
  unobserve(target: Element) {
    this.record.targets.delete(target);
  }
  disconnect() {
    this.record.disconnected = true;
    this.record.targets.clear();
  }
  takeRecords() {
    return [];
  }
}

export function installFakeIntersectionObserver(): void {
  observers.length = 0;
  Object.defineProperty(window, 'IntersectionObserver', {
    configurable: true,
    writable: true,
    value: FakeIntersectionObserver,
  });
}

/** Reports `ratio` for `target` to every live observer watching it. */
export function reportIntersection(target: Element, ratio: number): void {
  for (const observer of observers) {
    if (observer.disconnected || !observer.targets.has(target)) continue;
    const entry = {
      target,
      intersectionRatio: ratio,
      isIntersecting: ratio > 0,
    } as unknown as IntersectionObserverEntry;
    observer.callback([entry], observer as unknown as IntersectionObserver);
  }
}

/** The margin given by the live observer watching `target`. */
export function observedMargin(target: Element): string | undefined {
  return observers.find((o) => !o.disconnected && o.targets.has(target))?.options.rootMargin;
}

/**
 * Waits until a live observer watches `target`. Observers attach in effects,
 * a moment after the element appears; a report before that reaches no one.
 */
export async function untilObserved(target: () => Element): Promise<void> {
  const watched = () => observers.some((o) => !o.disconnected && o.targets.has(target()));
  await waitFor(() => expect(watched()).toBe(true));
}
