// Checks for text people write that others read: names, captions, comments.
// NUL and the bidirectional overrides and isolates can make text display as
// something other than what it is (a reversed file name, a spoofed handle),
// so they are refused outright rather than silently removed.

// eslint-disable-next-line no-control-regex -- NUL is one of the characters refused
const FORBIDDEN = /[\u0000\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing: format characters, spaces and fillers.
const INVISIBLE = /[\p{Cf}\p{Z}\s\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** Whether the text holds a character that may not appear in it. */
export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN.test(text);
}

/** Whether the text shows nothing at all when displayed. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
