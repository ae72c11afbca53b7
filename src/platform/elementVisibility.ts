// Element visibility against a scroll area. Screens ask for ratios and bands
// here and never construct an IntersectionObserver themselves.

export interface VisibilityReport {
  target: Element;
  /** Share of the element inside the area, 0 when it does not intersect. */
  ratio: number;
  intersecting: boolean;
}

export interface VisibilityOptions {
  /** The scroll area; null is the viewport. */
  root: Element | null;
  thresholds?: number[];
  /** CSS margin around the area, e.g. "0px 0px 200px 0px" to extend its bottom edge. */
  rootMargin?: string;
}

export function canObserveVisibility(): boolean {
  return typeof window !== 'undefined' && typeof window.IntersectionObserver === 'function';
}

/**
 * Reports each target's visibility whenever it crosses a threshold, and once
 * for every target as soon as it is observed. Returns the stop function.
 */
export function observeVisibility(
  targets: Iterable<Element>,
  options: VisibilityOptions,
  onReport: (reports: VisibilityReport[]) => void,
): () => void {
  if (!canObserveVisibility()) return () => undefined;
  const observer = new IntersectionObserver(
    (entries) =>
      onReport(
        entries.map((entry) => ({
          target: entry.target,
          ratio: entry.isIntersecting ? entry.intersectionRatio : 0,
          intersecting: entry.isIntersecting,
        })),
      ),
    { root: options.root, threshold: options.thresholds ?? [0], rootMargin: options.rootMargin },
  );
  for (const target of targets) observer.observe(target);
  return () => observer.disconnect();
}
