// When a service text may be shown to a person. Both sides hold error texts
// to this: the service before it answers, the client before it shows one.
// Plain values only (client bundle).

export const MAX_ERROR_TEXT_LENGTH = 300;

/**
 * Marks of internals rather than a sentence for a person: a JavaScript error
 * name, the embedded SQL engine's error class and codes, the server database's
 * constraint reports, and the operating system's network error codes.
 */
const INTERNAL_MARKS = [
  /\b(Type|Reference|Range|Syntax)Error\b/,
  /\bSqliteError\b|\bSQLITE_[A-Z_]+/,
  /\bviolates [a-z -]*constraint\b/i,
  /\bE(CONN[A-Z]+|TIMEDOUT|NOTFOUND)\b/,
];

/** A short plain sentence: no markup or data braces, no stack, no internals. */
export function isPlainSentence(text: string): boolean {
  return (
    text.trim() !== '' &&
    text.length <= MAX_ERROR_TEXT_LENGTH &&
    !/[{}<>]/.test(text) &&
    !/[\r\n]\s*at\s/.test(text) &&
    !INTERNAL_MARKS.some((mark) => mark.test(text))
  );
}
