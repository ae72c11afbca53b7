import { randomBytes } from 'node:crypto';

/** A random identifier such as `u_3f9c…` (prefix, underscore, 24 hex digits). */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

/** Timestamps are stored as ISO-8601 UTC texts, which sort as they read. */
export function nowIso(): string {
  return new Date().toISOString();
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
