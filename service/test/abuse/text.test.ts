/*
 * Sends text with hidden characters, no visible content or the wrong type to the comment, profile
 * and sign-up routes, and expects a 400 with the exact message for each case. `send` carries the
 * signed-in requests; sign-up goes through `call` without account headers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, reel, type Account } from '../media/helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * The payload is `unknown` so that a table row can hold a wrong type, such as a number where text
 * belongs; the cast only satisfies `call`.
 */
const send = (who: Account, method: 'POST' | 'PATCH', url: string, payload: unknown) =>
  call(service, { method, url, headers: who.headers, payload: payload as object });

describe('text people write', () => {
  // Two kinds of hidden character are told apart. NUL and the direction controls get the message
  // about removing them, while zero-width characters and blanks alone count as an empty comment. A
  // number is refused and not turned into text, though '12345' would be well within 500
  // characters.
  it.each([
    ['a NUL', { text: 'hello\u0000world' }, 'Remove the hidden control characters and try again.'],
    [
      'a right-to-left override',
      { text: 'see gpj.\u202Eexe' },
      'Remove the hidden control characters and try again.',
    ],
    [
      'a bidirectional isolate',
      { text: '\u2067abc\u2069' },
      'Remove the hidden control characters and try again.',
    ],
    [
      'only invisible characters',
      { text: '\u200B\u200D\uFEFF\u2060\u3164 ' },
      'Write a comment first.',
    ],
    ['a number for the text', { text: 12345 }, 'Write a comment of up to 500 characters.'],
    ['an array for the text', { text: ['hi'] }, 'Write a comment of up to 500 characters.'],
  ])('a comment with %s is refused', async (_case, payload, error) => {
    const author = await account(service);
    const video = await reel(service, author.user.id);
    expect(await send(author, 'POST', `/api/media/${video}/comments`, payload)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  // The same split holds for profiles: a direction control is named as the problem, while two
  // zero-width spaces count as no name.
  it.each([
    [{ name: 'Asha\u202E' }, 'Remove the hidden control characters and try again.'],
    [{ name: '\u200B\u200B' }, 'Enter a display name.'],
    [{ name: 12345 }, 'Enter a display name of up to 80 characters.'],
    [{ bio: ['a', 'b'] }, 'Keep your bio to 300 characters.'],
  ])('a profile change %j is refused', async (payload, error) => {
    const person = await account(service);
    expect(await send(person, 'PATCH', '/api/users/profile', payload)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  // After the right-to-left override, 'nimda' is displayed as 'admin'. Its five letters would
  // satisfy the minimum of two, so length alone does not explain the refusal.
  it('a sign-up name that hides what it is gets no account', async () => {
    const answer = await call(service, {
      method: 'POST',
      url: '/api/auth/send-otp',
      payload: { email: 'rlo@example.com', name: '\u202Enimda', password: 'long enough' },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'Enter a display name with at least 2 characters.' },
    });
  });
});
