// The strength rule for a password changed while signed in. Registration and
// reset keep their 8–128 length rule.

import { PASSWORD_MAX } from '../auth/passwords';

/** A sentence naming what the new password lacks, or null when it passes. */
export function passwordWeakness(password: string): string | null {
  if (password.length > PASSWORD_MAX) return `Use at most ${PASSWORD_MAX} characters.`;
  const missing: string[] = [];
  if (password.length < 12) missing.push('at least 12 characters');
  if (!/\p{Lu}/u.test(password)) missing.push('an upper-case letter');
  if (!/\p{Ll}/u.test(password)) missing.push('a lower-case letter');
  if (!/\p{Nd}/u.test(password)) missing.push('a number');
  if (!/[^\p{L}\p{Nd}\s]/u.test(password)) missing.push('a symbol');
  if (missing.length === 0) return null;
  const list =
    missing.length === 1
      ? missing[0]
      : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
  return `Your new password needs ${list}.`;
}
