// Authentication errors come from the service verbatim; only short plain
// sentences reach the user, never internals.

import { isPlainSentence } from '../../../contract/errorText';

export function sanitizeErrorText(body: unknown, fallback: string): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fallback;
  const record = body as { error?: unknown; message?: unknown };
  const candidate =
    typeof record.error === 'string'
      ? record.error
      : typeof record.message === 'string'
        ? record.message
        : '';
  return isPlainSentence(candidate) ? candidate : fallback;
}
