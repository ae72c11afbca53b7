// The named breakpoints of tokens.css as media-query strings, for code that follows
// the screen width (matchMedia). A unit test keeps the two sides equal.

export const breakpoints = {
  /** Wider phones. */
  phone: '(min-width: 420px)',
  /** Large phones in landscape and small tablets. */
  small: '(min-width: 640px)',
  medium: '(min-width: 720px)',
  tablet: '(min-width: 768px)',
  /** Everything narrower than `tablet`. */
  belowTablet: '(max-width: 767px)',
  /** Desktop layouts: the watch screen's side column and embedded comments. */
  wide: '(min-width: 1024px)',
} as const;

export type BreakpointName = keyof typeof breakpoints;

/** The custom media name a breakpoint has in tokens.css (`belowTablet` is `--bp-below-tablet`). */
export function customMediaName(name: BreakpointName): string {
  return `--bp-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
