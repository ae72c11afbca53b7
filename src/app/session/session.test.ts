/*
 * Checks the pieces beneath the running session one at a time: token expiry, the stored record,
 * patches to that record, storefront cleanup, origins and error text. Cases about storage set up
 * the keys, call one function and look at what is returned or left behind. None of them starts the
 * shell; the `session` object serves only for token reads and writes, which go straight to the
 * device store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJwt, tokenExpiringIn } from '../../test/tokens';
import { sessionUser, storeSession } from '../../test/session';
import { normalizeServiceOrigin, apiUrl } from './origin';
import { sanitizeErrorText } from './sanitize';
import { onProfilePictureSaved, onProfileSaved } from './profilePatches';
import {
  SESSION_LIFETIME_MS,
  SessionStore,
  authorisedHeaders,
  clearStorefrontKeys,
  ensureIdentity,
  session,
} from './sessionStore';
import { parseJwtExpiry } from './token';

const readToken = () => session.token();
const storeToken = (token: string) => session.storeToken(token);

describe('parseJwtExpiry', () => {
  // `exp` counts seconds and the result milliseconds, so 1_700_000_000 becomes 1_700_000_000_000.
  // The safe-integer limit applies to the seconds: 2 ** 53 - 1 is accepted although its product
  // with 1000 lies beyond that limit.
  it.each<[string, unknown, number | null]>([
    ['whole seconds', 1_700_000_000, 1_700_000_000_000],
    ['zero', 0, 0],
    ['a fraction', 1.5, null],
    ['a text', '1700000000', null],
    ['beyond the safe integers', 2 ** 53, null],
    ['the largest safe integer', 2 ** 53 - 1, (2 ** 53 - 1) * 1000],
    ['missing', undefined, null],
  ])('%s', (_label, exp, expected) => {
    expect(parseJwtExpiry(fakeJwt(exp === undefined ? {} : { exp }))).toBe(expected);
  });

  it('reads the URL-safe alphabet without padding', () => {
    // "?>" encodes to "Pz4" in standard Base64, with the URL-safe variant needing "-" and "_".
    const payload = btoa(JSON.stringify({ exp: 42, pad: '??>>' }))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    // Guards the test itself: a payload without `-` or `_` would prove nothing about the alphabet.
    expect(payload).toMatch(/[-_]/);
    expect(parseJwtExpiry(`x.${payload}.y`)).toBe(42_000);
  });

  // Text that is no token gives null and does not throw, so callers need only test for null.
  it.each(['', 'no-dots', 'a.!!!.c', 'a.bnVsbA.c'])('has no expiry for %j', (token) => {
    expect(parseJwtExpiry(token)).toBeNull();
  });
});

describe('token store', () => {
  it('trims the stored token and treats blanks as none', () => {
    localStorage.setItem('token', '  abc.def.ghi  ');
    expect(readToken()).toBe('abc.def.ghi');
    // Blanks trim down to an empty string, which the read turns into null; a token that is not
    // null therefore has text to send.
    localStorage.setItem('token', '    ');
    expect(readToken()).toBeNull();
  });

  it('ignores an empty write', () => {
    storeToken('first');
    // Removing a token is left to `SessionStore.clear`, so an empty write keeps the stored one.
    storeToken('');
    expect(readToken()).toBe('first');
  });

  it('adds the bearer header only with a token, replacing an earlier one', () => {
    expect(authorisedHeaders({ Authorization: 'Basic x', Accept: 'a' })).toEqual({
      Authorization: 'Basic x',
      Accept: 'a',
    });
    // Stored with its blanks and trimmed on reading. The lower-case `authorization` has to go as
    // well: header names ignore case, and `fetch` would join both spellings into one value.
    storeToken(' tok ');
    expect(authorisedHeaders({ authorization: 'Basic x', Accept: 'a' })).toEqual({
      Authorization: 'Bearer tok',
      Accept: 'a',
    });
  });
});

describe('SessionStore.restore', () => {
  afterEach(() => vi.useRealTimers());

  it('accepts a record while both expiries lie ahead', () => {
    const user = sessionUser();
    storeSession(user);
    expect(SessionStore.restore()).toEqual(user);
  });

  // Each row breaks one condition and leaves the other good, so neither check can hide a failure
  // of the other.
  it.each([
    ['the token has expired', { tokenSeconds: -10, expiryMs: 60_000 }],
    ['the record has expired', { tokenSeconds: 3600, expiryMs: -1 }],
  ])('rejects it when %s', (_label, timing) => {
    storeSession(sessionUser(), timing);
    expect(SessionStore.restore()).toBeNull();
  });

  it('rejects a token without a readable expiry', () => {
    storeSession();
    // The record is still good here; a token expiry that cannot be read is enough to reject it.
    localStorage.setItem('token', fakeJwt({ exp: 1.5 }));
    expect(SessionStore.restore()).toBeNull();
  });

  it.each(['not json', '{"expiry": 9999999999999}', '{"user": {"name": "x"}, "expiry": 1}'])(
    'treats %j as nothing',
    (raw) => {
      // The token is good, so the record must be the cause: text that does not parse, a record
      // without a user, and a user without an `id`.
      localStorage.setItem('token', tokenExpiringIn(60));
      localStorage.setItem('korvessa_session', raw);
      expect(SessionStore.restore()).toBeNull();
    },
  );

  it('saves with a fresh three-day expiry and removes on none', () => {
    // A fixed clock makes the expiry exact: 1_000_000 + 259_200_000 = 260_200_000.
    vi.useFakeTimers({ now: 1_000_000 });
    SessionStore.save(sessionUser());
    const saved = JSON.parse(localStorage.getItem('korvessa_session')!) as { expiry: number };
    expect(saved.expiry).toBe(1_000_000 + SESSION_LIFETIME_MS);
    expect(SESSION_LIFETIME_MS).toBe(259_200_000);
    SessionStore.save(null);
    expect(localStorage.getItem('korvessa_session')).toBeNull();
  });

  it('clears both stores and the chat identity, nothing else', () => {
    storeSession();
    sessionStorage.setItem('token', 't');
    sessionStorage.setItem('korvessa_session', 's');
    localStorage.setItem('korvessa.dm.identity.v1', 'dm');
    SessionStore.clear();
    // The identity outlives the clearing because expiry uses it too and keeps the same identity;
    // sign-out stores a new one afterwards.
    expect(Object.keys(localStorage)).toEqual(['korvessa.userId']);
    expect(sessionStorage.length).toBe(0);
  });
});

describe('guest identity', () => {
  it('makes a user_ identity of 32 hex digits once and keeps it', () => {
    const first = ensureIdentity();
    expect(first).toMatch(/^user_[0-9a-f]{32}$/);
    // The second call has to find the stored id, or a guest would become somebody else on each
    // call.
    expect(ensureIdentity()).toBe(first);
    expect(localStorage.getItem('korvessa.userId')).toBe(first);
  });
});

describe('session patch actions', () => {
  beforeEach(() => {
    // Five seconds is far from the three days a normal save sets, so a patch that renewed the
    // expiry would be noticed.
    storeSession(sessionUser({ profilePicture: 'https://cdn/old.jpg' }), { expiryMs: 5000 });
  });
  // A function, since each check must read what the store holds at that moment.
  const stored = () =>
    JSON.parse(localStorage.getItem('korvessa_session')!) as {
      user: Record<string, unknown>;
      expiry: number;
    };

  it('updates the picture of the same user, ignoring case, keeping the expiry', () => {
    const before = stored().expiry;
    // Both names are lower-cased before they are compared, so this one meets the stored
    // `asha_rao`.
    onProfilePictureSaved('ASHA_RAO', 'https://cdn/new.jpg');
    expect(stored().user.profilePicture).toBe('https://cdn/new.jpg');
    expect(stored().expiry).toBe(before);
  });

  it('leaves another user alone', () => {
    onProfilePictureSaved('someone_else', 'https://cdn/new.jpg');
    expect(stored().user.profilePicture).toBe('https://cdn/old.jpg');
  });

  it('keeps the old handle and picture when the saved ones are empty', () => {
    // Empty text is falsy, so the handle and picture fall back to the stored values.
    onProfileSaved('asha_rao', { name: 'Asha R', username: '', profilePicture: '' });
    expect(stored().user).toMatchObject({
      name: 'Asha R',
      username: 'asha_rao',
      profilePicture: 'https://cdn/old.jpg',
    });
  });

  it('does nothing once the token has expired', () => {
    // The record itself has seconds left, so the token's expiry alone stops the patch.
    localStorage.setItem('token', tokenExpiringIn(-1));
    onProfileSaved('asha_rao', { name: 'Changed' });
    expect(stored().user.name).toBe('Asha Rao');
  });

  it('ignores bad JSON', () => {
    localStorage.setItem('korvessa_session', '{');
    expect(() => onProfilePictureSaved('asha_rao', 'x')).not.toThrow();
  });
});

describe('clearStorefrontKeys', () => {
  it('removes every draft field under both prefixes and nothing else', () => {
    const fields = ['businessName', 'bio', 'website', 'whatsapp', 'maps', 'bannerName'];
    // Nine fields under two prefixes make 18 keys, and all of them have to go.
    for (const f of [...fields, 'catalogName', 'saved', 'promoDraft']) {
      localStorage.setItem(`korvessa.vipStorefront.${f}`, 'x');
      localStorage.setItem(`korvessa.vipStorefront.u_1.${f}`, 'x');
    }
    // This key begins with the shared prefix too. Keys are removed by exact name, because matching
    // on the prefix would take another account's draft.
    localStorage.setItem('korvessa.vipStorefront.u_2.bio', 'other account');
    localStorage.setItem('korvessa.vipPromoDraft', 'kept');
    clearStorefrontKeys('u_1');
    // Sorted because the order of `localStorage` keys is left to the browser.
    expect(Object.keys(localStorage).sort()).toEqual([
      'korvessa.vipPromoDraft',
      'korvessa.vipStorefront.u_2.bio',
    ]);
  });
});

describe('service origin', () => {
  it.each([
    ['https://svc.example', 'https://svc.example'],
    ['https://svc.example/', 'https://svc.example'],
    ['https://svc.example/api', 'https://svc.example'],
    ['https://svc.example/api/', 'https://svc.example'],
    ['', ''],
  ])('%j gives the same REST paths', (raw, origin) => {
    expect(normalizeServiceOrigin(raw)).toBe(origin);
    expect(apiUrl('/users/profile', normalizeServiceOrigin(raw))).toBe(
      `${origin}/api/users/profile`,
    );
  });
});

describe('sanitizeErrorText', () => {
  const fallback = 'Fallback.';
  // `error` is taken whenever it is text, even empty, so `{ error: '' }` gives the fallback
  // without a look at `message`. Length is allowed up to and including 300. Some rows mark where a
  // pattern stops: a line starting with `at fn` is refused, while one starting with `attempt`
  // passes.
  it.each<[string, unknown, string]>([
    ['error text', { error: 'Invalid code.' }, 'Invalid code.'],
    ['message when no error text', { message: 'Try later.' }, 'Try later.'],
    ['error wins over message', { error: 'E.', message: 'M.' }, 'E.'],
    ['non-text error falls to message', { error: 5, message: 'M.' }, 'M.'],
    ['empty', { error: '' }, fallback],
    ['300 characters', { error: 'a'.repeat(300) }, 'a'.repeat(300)],
    ['301 characters', { error: 'a'.repeat(301) }, fallback],
    ['a brace', { error: 'Bad {x}' }, fallback],
    ['angle brackets', { error: '<b>x</b>' }, fallback],
    ['a stack line', { error: 'Oops\n    at fn (file.js:1)' }, fallback],
    ['"at" inside a word', { error: 'Wait\nattempt later' }, 'Wait\nattempt later'],
    ['a SQLite driver error', { error: 'SqliteError: UNIQUE constraint failed' }, fallback],
    ['a SQLite code', { error: 'SQLITE_BUSY: database is locked' }, fallback],
    [
      'a server database report',
      { error: 'duplicate key value violates unique constraint' },
      fallback,
    ],
    ['a type error', { error: 'TypeError: x' }, fallback],
    ['a reference error', { error: 'ReferenceError: user is not defined' }, fallback],
    ['a socket error', { error: 'connect ECONNREFUSED' }, fallback],
    ['a timeout code', { error: 'ETIMEDOUT' }, fallback],
    ['a name lookup code', { error: 'getaddrinfo ENOTFOUND db' }, fallback],
    ['a sentence naming a type', { error: 'Choose a video type.' }, 'Choose a video type.'],
    ['an array body', ['x'], fallback],
    ['a text body', 'Invalid', fallback],
    ['null', null, fallback],
  ])('%s', (_label, body, expected) => {
    expect(sanitizeErrorText(body, fallback)).toBe(expected);
  });
});
