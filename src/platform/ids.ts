/** A version 4 UUID as 32 lower-case hex digits, without hyphens. */
export function randomUuidHex(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** A version 4 UUID in its usual hyphenated form. */
export function randomUuid(): string {
  return crypto.randomUUID();
}
