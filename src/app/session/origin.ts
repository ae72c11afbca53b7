import { config } from '../../config';

/** One trailing slash, then a trailing `/api`, are removed. */
export function normalizeServiceOrigin(raw: string): string {
  let origin = raw.trim();
  if (origin.endsWith('/')) origin = origin.slice(0, -1);
  if (origin.endsWith('/api')) origin = origin.slice(0, -4);
  return origin;
}

/** The normalised service origin; empty means the page's own origin. */
export function serviceOrigin(): string {
  return normalizeServiceOrigin(config.serviceOrigin);
}

/** `<origin>/api<path>` for a path that starts with a slash. */
export function apiUrl(path: string, origin: string = serviceOrigin()): string {
  return `${origin}/api${path}`;
}

/** For requests that must go to the page's own origin when the service runs on this machine. */
export function pageLocalOrigin(origin: string = serviceOrigin()): string {
  return origin.includes('localhost') ? '' : origin;
}

/** Percent-encodes one identifier for a request path. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}
