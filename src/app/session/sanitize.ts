// Authentication errors come from the service verbatim; only short plain
// sentences reach the user, never internals.

const MAX_LENGTH = 300;
const STACK_LINE = /[\r\n]\s*at\s/;
const FORBIDDEN_TEXTS = ['MongoServerError', 'TypeError', 'ECONN', 'ETIMEDOUT'];

export function sanitizeErrorText(body: unknown, fallback: string): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fallback;
  const record = body as { error?: unknown; message?: unknown };
  const candidate =
    typeof record.error === 'string'
      ? record.error
      : typeof record.message === 'string'
        ? record.message
        : '';
  if (candidate === '' || candidate.length > MAX_LENGTH) return fallback;
  if (/[{}<>]/.test(candidate) || STACK_LINE.test(candidate)) return fallback;
  if (FORBIDDEN_TEXTS.some((text) => candidate.includes(text))) return fallback;
  return candidate;
}
