/*
 * Sends both profile requests to a mocked server, then checks what arrived there and that the
 * caller gets the bare `user` out of the answer.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { readProfile, updateProfile } from './profileApi';

const server = setupMsw();
const PROFILE = `${PAGE_ORIGIN}/api/users/profile`;

describe('the profile requests', () => {
  it.each([
    ['a read sends no content type: it has no body', () => readProfile(), null, ''],
    [
      'a change sends its fields as JSON',
      () => updateProfile({ bio: 'Hi' }),
      'application/json',
      '{"bio":"Hi"}',
    ],
  ])('%s', async (_label, send, type, body) => {
    let seen: { type: string | null; body: string } | null = null;
    server.use(
      http.all(PROFILE, async ({ request }) => {
        // A request without a body reads as an empty string, hence the `''` in the row for the
        // read.
        seen = { type: request.headers.get('content-type'), body: await request.text() };
        return HttpResponse.json({ user: { id: 'u1', name: 'Asha' } });
      }),
    );
    await expect(send()).resolves.toEqual({ id: 'u1', name: 'Asha' });
    expect(seen).toEqual({ type, body });
  });
});
