/*
 * Exercises the profile and KYC routes of one running service through app.inject, and reads the
 * database directly where a response cannot show the outcome. signedIn creates a user with a
 * matching bearer token, and patchProfile or submit sends the request under test. The service and
 * its rows last for the whole run, so tests that name a username each use a different one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invalidateTokens, type UserRow } from '../src/routes/users/store';
import { nowSeconds } from '../src/ids';
import { decideKyc, KYC_SECRET, kycRecordFor, openKyc, sealKyc } from '../src/routes/users/kyc';
import { createUser, startTestService, tokenFor, type TestService } from '../src/testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The partial goes straight to createUser, so a test can begin in a state such as kycStatus
 * REJECTED without calling the routes that lead there.
 */
async function signedIn(partial: Parameters<typeof createUser>[1] = {}) {
  const user = await createUser(service.ctx, partial);
  const token = await tokenFor(service.ctx, user.id);
  return { user, headers: { authorization: `Bearer ${token}` } };
}

function patchProfile(headers: Record<string, string>, payload: object) {
  return service.app.inject({ method: 'PATCH', url: '/api/users/profile', headers, payload });
}

describe('GET /api/users/profile', () => {
  it('answers the session user record without the password hash', async () => {
    const { user, headers } = await signedIn({
      name: 'Asha Rao',
      username: 'profile_asha',
      phone: '+919800000011',
      passwordHash: 'scrypt$secret-hash',
      verified: true,
    });
    const response = await service.app.inject({ url: '/api/users/profile', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    // Searches the raw body, so the hash would be caught under whatever field name it appeared.
    expect(response.body).not.toContain('secret-hash');
    // toEqual compares the whole record, so a field added to the answer fails here until it is
    // listed too.
    expect(response.json()).toEqual({
      user: {
        id: user.id,
        name: 'Asha Rao',
        username: 'profile_asha',
        phone: '+919800000011',
        email: '',
        profilePicture: '',
        avatarUrl: '',
        bio: '',
        locality: '',
        interests: [],
        website: '',
        verified: true,
        isGuest: false,
        accountType: 'INDIVIDUAL',
        verificationStatus: 'NONE',
        organizationName: '',
        kycStatus: 'UNSUBMITTED',
        isVip: false,
        subscriptions: [],
        subscriptionTier: null,
        activatedAt: null,
        stats: { totalHearts: 0, mediaShared: 0, liveCount: 0 },
      },
    });
  });

  it('adds the counts that other modules contribute', async () => {
    const { user, headers } = await signedIn();
    // The contributor stays registered on the shared service, so it returns an empty object for
    // every other user. totalHearts is not contributed here and keeps its 0.
    service.ctx.userStats.add((id) => (id === user.id ? { mediaShared: 7 } : {}));
    const response = await service.app.inject({ url: '/api/users/profile', headers });
    expect(response.json()).toMatchObject({ user: { stats: { mediaShared: 7, totalHearts: 0 } } });
  });

  // Headers are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has started the service.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization header', () => Promise.resolve({})],
    ['a malformed header', () => Promise.resolve({ authorization: 'Token abc' })],
    ['a token that is not a JWT', () => Promise.resolve({ authorization: 'Bearer nonsense' })],
    [
      'an expired token',
      async () => {
        const user = await createUser(service.ctx);
        // Issued 7200 seconds ago with a life of 3600, so the token ran out about an hour before
        // the request.
        const token = await tokenFor(service.ctx, user.id, {
          issuedAt: nowSeconds() - 7200,
          expiresInSeconds: 3600,
        });
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'a token issued before a password reset',
      async () => {
        const user = await createUser(service.ctx);
        // Issued 60 seconds before the cut-off given to invalidateTokens, so it is clearly older
        // and does not hang on two times falling in the same second.
        const token = await tokenFor(service.ctx, user.id, { issuedAt: nowSeconds() - 60 });
        await invalidateTokens(service.ctx.sql, user.id, nowSeconds());
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'the token of a deleted user',
      async () => {
        const user = await createUser(service.ctx);
        const token = await tokenFor(service.ctx, user.id);
        // The token was good when it was signed. With the row gone, a route that checked just the
        // signature and expiry would still let it through, so this case needs the user to be
        // looked up.
        await service.ctx.sql.deleteFrom('users').where('id', '=', user.id).execute();
        return { authorization: `Bearer ${token}` };
      },
    ],
  ];
  it.each(cases)('answers 401 for %s', async (_case, headers) => {
    const response = await service.app.inject({
      url: '/api/users/profile',
      headers: await headers(),
    });
    expect(response.statusCode).toBe(401);
    // Every case expects the same message, so the answer does not reveal which check failed.
    expect(response.json()).toEqual({ error: 'Sign in to continue.' });
  });
});

describe('PATCH /api/users/profile', () => {
  it('saves the editor’s fields, trimmed, and answers the updated record', async () => {
    const { user, headers } = await signedIn({ username: 'before_edit' });
    const response = await patchProfile(headers, {
      name: '  Asha R  ',
      username: ' After_Edit ',
      bio: 'Line one\nline two',
      locality: 'Juhu',
      interests: [' Food ', '', 'Local News'],
      website: 'https://asha.example',
      avatarUrl: 'https://cdn.example/a.jpg',
    });
    expect(response.statusCode).toBe(200);
    // The username is lowercased as well as trimmed, the empty interest is dropped, and the value
    // sent as avatarUrl comes back as profilePicture. The line break inside the bio is kept.
    expect(response.json()).toMatchObject({
      user: {
        id: user.id,
        name: 'Asha R',
        username: 'after_edit',
        bio: 'Line one\nline two',
        locality: 'Juhu',
        interests: ['Food', 'Local News'],
        website: 'https://asha.example',
        profilePicture: 'https://cdn.example/a.jpg',
      },
    });
    // A second read shows that the edit was stored and not merely echoed by the PATCH.
    const again = await service.app.inject({ url: '/api/users/profile', headers });
    expect(again.json()).toMatchObject({ user: { username: 'after_edit', name: 'Asha R' } });
  });

  it('leaves fields that are not sent as they were', async () => {
    const { headers } = await signedIn({ name: 'Kept Name', bio: 'Kept bio' });
    const response = await patchProfile(headers, { locality: 'Chembur' });
    expect(response.json()).toMatchObject({
      user: { name: 'Kept Name', bio: 'Kept bio', locality: 'Chembur' },
    });
  });

  it('answers 409 for a username someone else has, in any letter case', async () => {
    await createUser(service.ctx, { username: 'taken_name' });
    const { headers } = await signedIn({ username: 'mine_name' });
    // Differs from the stored 'taken_name' only in letter case. Usernames are lowercased on
    // saving, so both spellings would end up as the same name.
    const response = await patchProfile(headers, { username: 'Taken_Name' });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'That username is taken.' });
    const again = await service.app.inject({ url: '/api/users/profile', headers });
    expect(again.json()).toMatchObject({ user: { username: 'mine_name' } });
  });

  it('keeps one’s own username without a conflict', async () => {
    const { headers } = await signedIn({ username: 'same_name' });
    // The uniqueness check has to leave out the caller's own row, otherwise an editor that sends
    // every field back unchanged would get a 409.
    expect((await patchProfile(headers, { username: 'same_name' })).statusCode).toBe(200);
  });

  // The length cases sit one step outside each limit: 81 for a name of 80, 2 and 31 for a username
  // of 3 to 30, 301 for a bio of 300 and 21 for 20 interests. Fields a user may not set, such as
  // verified, are refused rather than ignored. An array is sent too, since it is also valid JSON
  // but not a set of fields.
  it.each([
    [{ isAdmin: true }, 'Check the details and try again.'],
    [{ verified: true }, 'Check the details and try again.'],
    [{ name: '   ' }, 'Enter a display name.'],
    [{ name: 'x'.repeat(81) }, 'Enter a display name of up to 80 characters.'],
    [{ username: 'ab' }, 'Use 3–30 letters, numbers or underscores for your username.'],
    [{ username: 'has space' }, 'Use 3–30 letters, numbers or underscores for your username.'],
    [{ username: 'x'.repeat(31) }, 'Use 3–30 letters, numbers or underscores for your username.'],
    [{ bio: 'b'.repeat(301) }, 'Keep your bio to 300 characters.'],
    [{ website: 'javascript:alert(1)' }, 'Use a complete https:// or http:// address.'],
    [{ profilePicture: '//evil.example/a.png' }, 'Choose a valid profile picture.'],
    [{ interests: Array.from({ length: 21 }, (_, i) => `i${i}`) }, 'Add up to 20 short interests.'],
    [[], 'Check the details and try again.'],
  ])('refuses %j with "%s"', async (payload, error) => {
    const { headers } = await signedIn({ name: 'Unchanged' });
    const response = await patchProfile(headers, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('answers 401 without a token', async () => {
    const response = await patchProfile({}, { name: 'Nobody' });
    expect(response.statusCode).toBe(401);
  });
});

describe('PATCH /api/users/kyc', () => {
  // Written as a person might type it, with lower-case letters and spaces in the account number.
  // The tests below expect it normalised to ABCDE1234F, SBIN0001234 and 123456789012.
  const form = {
    fullName: 'Asha Rao',
    pan: 'abcde1234f',
    account: '1234 5678 9012',
    ifsc: 'sbin0001234',
  };

  function submit(headers: Record<string, string>, payload: object) {
    return service.app.inject({ method: 'PATCH', url: '/api/users/kyc', headers, payload });
  }

  // Returns all rows of the user as an array, so an empty result shows that a refused submission
  // wrote nothing.
  const submissionOf = (user: UserRow) =>
    service.ctx.sql
      .selectFrom('kyc_submissions')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();

  it('stores the submission and makes the status PENDING without echoing the details', async () => {
    const { user, headers } = await signedIn();
    const response = await submit(headers, form);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, kycStatus: 'PENDING' });

    const profile = await service.app.inject({ url: '/api/users/profile', headers });
    expect(profile.json()).toMatchObject({ user: { kycStatus: 'PENDING' } });
    // The account number is looked for without its spaces, as it is normalised, and the body is
    // upper-cased for the PAN so that either letter case would be found.
    expect(profile.body).not.toContain('123456789012');
    expect(profile.body.toUpperCase()).not.toContain('ABCDE1234F');

    const rows = await submissionOf(user);
    // Matching against an array also fixes its length, so there must be exactly one row. Both
    // masks keep the last four characters: the ten-character PAN becomes six dots and 234F, the
    // twelve-digit account eight dots and 9012.
    expect(rows).toMatchObject([
      {
        full_name: 'Asha Rao',
        pan: '••••••234F',
        account_number: '••••••••9012',
        ifsc: 'SBIN0001234',
        status: 'PENDING',
      },
    ]);
    // At rest the full values exist only sealed; the operator's read opens them.
    expect(JSON.stringify(rows)).not.toContain('ABCDE1234F');
    expect(JSON.stringify(rows)).not.toContain('123456789012');
    // Reading with the service's own KYC secret gives the full values in fullPan and fullAccount,
    // while pan keeps its masked form.
    expect(
      await kycRecordFor(service.ctx.sql, user.id, service.ctx.secret(KYC_SECRET)),
    ).toMatchObject({
      pan: '••••••234F',
      fullPan: 'ABCDE1234F',
      fullAccount: '123456789012',
      status: 'PENDING',
    });
  });

  it('cannot open a sealed record under another key or for another submission', () => {
    // Both the key and the submission id are bound into the sealed value. A value copied to
    // another submission's row therefore fails to open instead of showing one person's details as
    // another's.
    const sealed = sealKyc('key-one', 'kyc_a', { pan: 'ABCDE1234F', account: '123456789' });
    expect(openKyc('key-one', 'kyc_a', sealed)).toEqual({
      pan: 'ABCDE1234F',
      account: '123456789',
    });
    // A mismatch throws, so a caller cannot mistake it for an empty or garbled record.
    expect(() => openKyc('key-two', 'kyc_a', sealed)).toThrow();
    expect(() => openKyc('key-one', 'kyc_b', sealed)).toThrow();
  });

  it('an operator decision moves the user and settles the submission once', async () => {
    const { user, headers } = await signedIn();
    await submit(headers, form);
    const [row] = await submissionOf(user);
    // The boolean tells whether this call settled the submission. The first call approves it, the
    // second finds it already settled and returns false, and the profile read below shows that the
    // late REJECTED did not reach the user.
    expect(await decideKyc(service.ctx.sql, row!.id, 'APPROVED')).toBe(true);
    expect(await decideKyc(service.ctx.sql, row!.id, 'REJECTED')).toBe(false);
    const profile = await service.app.inject({ url: '/api/users/profile', headers });
    expect(profile.json()).toMatchObject({ user: { kycStatus: 'APPROVED' } });
  });

  it.each([
    ['PENDING', 'Your KYC details are already under review.'],
    ['APPROVED', 'Your KYC is already verified.'],
  ] as const)('refuses a new submission while %s', async (kycStatus, error) => {
    // The status is set on the user with no submission row behind it, so the refusal has to come
    // from the user's kycStatus.
    const { user, headers } = await signedIn({ kycStatus });
    const response = await submit(headers, form);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error });
    expect(await submissionOf(user)).toEqual([]);
  });

  it('accepts a new submission after a rejection', async () => {
    const { headers } = await signedIn({ kycStatus: 'REJECTED' });
    expect((await submit(headers, form)).json()).toEqual({ success: true, kycStatus: 'PENDING' });
  });

  // Each case breaks one rule: four letters instead of five at the start of the PAN, a digit where
  // its last letter belongs, 8 and 19 digits around the 9 to 18 range, a stray letter in the
  // account, and a 1 in the fifth place of the IFSC where the accepted form has 0.
  it.each([
    [{ pan: 'ABCD1234F' }, 'Enter a valid PAN, for example ABCDE1234F.'],
    [{ pan: 'ABCDE12345' }, 'Enter a valid PAN, for example ABCDE1234F.'],
    [{ account: '12345678' }, 'Enter a bank account number of 9 to 18 digits.'],
    [{ account: '1234567890123456789' }, 'Enter a bank account number of 9 to 18 digits.'],
    [{ account: '12345678x9' }, 'Enter a bank account number of 9 to 18 digits.'],
    [{ ifsc: 'SBIN1001234' }, 'Enter a valid IFSC code, for example SBIN0001234.'],
    [{ fullName: '  ' }, 'Enter your full name as on your PAN card.'],
    [{ fullName: undefined }, 'Enter your full name as on your PAN card.'],
    [{ extra: 'x' }, 'Check the details and try again.'],
  ])('refuses %j', async (change, error) => {
    const { user, headers } = await signedIn();
    // The change is spread last, so it replaces one good field and leaves the rest valid. An
    // undefined fullName disappears when the payload becomes JSON, which makes that case a missing
    // field.
    const response = await submit(headers, { ...form, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect(await submissionOf(user)).toEqual([]);
  });
});
