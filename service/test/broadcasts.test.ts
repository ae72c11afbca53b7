/*
 * Posts admin broadcasts to a test service over HTTP and checks who receives them, what is stored
 * and what is refused. The first suite shares one service and a fixed set of accounts, which must
 * exist before its first send. Its broadcasts stay in the database from test to test, so checks
 * work by broadcast id, by distinct titles or by counts taken before and after. The second suite
 * starts a separate service and fills it until the audience ends exactly on a batch boundary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/ids';
import { BROADCAST_BATCH, BROADCAST_TEXTS } from '../src/routes/notifications/broadcasts';
import { createUser, startTestService, tokenFor, type TestService } from '../src/testing';
import { auditCount, operatorHeaders } from './admin/helpers';

let service: TestService;
let operator: Record<string, string>;
/**
 * Maps each account's key to its user id; the expected audiences below are written with these
 * keys.
 */
const people: Record<string, string> = {};

/**
 * The accounts of this file's service, each placed to tell the audiences
 * apart: who uploaded, which phone, which stored country.
 */
beforeAll(async () => {
  service = await startTestService();
  operator = await operatorHeaders(service);
  const make = async (
    key: string,
    fields: { phone?: string; email?: string; country?: string; seed?: boolean; upload?: string },
  ) => {
    const user = await createUser(service.ctx, {
      verified: true,
      phone: fields.phone ?? null,
      email: fields.email ?? null,
    });
    // Country and seed flag are set by a direct update once the user exists. An omitted country is
    // stored as null and an omitted seed flag as 0.
    await service.ctx.sql
      .updateTable('users')
      .set({ country_code: fields.country ?? null, is_seed: fields.seed ? 1 : 0 })
      .where('id', '=', user.id)
      .execute();
    // A single media row is what sets a creator apart from a viewer here. The cast only satisfies
    // the column's type, since the value may also be FAILED.
    if (fields.upload !== undefined) {
      const at = '2026-01-05T10:00:00.000Z';
      await service.ctx.sql
        .insertInto('media')
        .values({
          id: newId('med'),
          author_id: user.id,
          status: fields.upload as 'READY',
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    people[key] = user.id;
  };
  await make('creatorIndia', { phone: '+919811100001', upload: 'READY' });
  // The only upload of this account failed, yet CREATORS is expected to include it: having
  // uploaded counts, not the outcome.
  await make('creatorFailed', { email: 'failed@example.com', upload: 'FAILED' });
  await make('viewerIndia', { phone: '+919811100002' });
  await make('viewerStoredIn', { email: 'stored-in@example.com', country: 'IN' });
  // An Indian number with AE stored: the stored country must win, so this account belongs to AE
  // and not to IN.
  await make('viewerDubai', { phone: '+919811100003', country: 'AE' });
  // A US number with no stored country. The US case expects nobody, so this number alone must not
  // place the account in a country.
  await make('viewerUs', { phone: '+14155550100' });
  // Has an Indian number and a READY upload, so it would match ALL, CREATORS and IN; the seed flag
  // alone must keep it out of them.
  await make('virtual', { phone: '+919811100009', seed: true, upload: 'READY' });
});
afterAll(() => service.close());

/**
 * The defaults are evaluated at each call, so they pick up the values that beforeAll assigned.
 */
function send(payload: Record<string, unknown>, headers = operator, on = service) {
  return on.app.inject({
    method: 'POST',
    url: '/api/admin/broadcast/send',
    headers,
    payload,
  });
}

/**
 * Turns the stored announcement rows back into sorted account keys. Ids outside the map and
 * repeated ids don't show in the result, which is why the caller also compares recipientCount.
 */
async function recipientsOf(broadcastId: string): Promise<string[]> {
  const rows = await service.ctx.sql
    .selectFrom('announcements')
    .select('user_id')
    .where('broadcast_id', '=', broadcastId)
    .execute();
  const ids = rows.map((row) => row.user_id ?? '');
  return Object.keys(people)
    .filter((key) => ids.includes(people[key]!))
    .sort();
}

/**
 * Reads the inbox as the user would, through the public route with that user's own token, so
 * delivery is checked beyond the stored rows.
 */
async function inboxTitles(userId: string): Promise<string[]> {
  const response = await service.app.inject({
    url: '/api/notifications',
    headers: { authorization: `Bearer ${await tokenFor(service.ctx, userId)}` },
  });
  return response.json<{ items: { title: string }[] }>().items.map((item) => item.title);
}

describe('broadcast audiences', () => {
  // Expected keys are in alphabetical order because recipientsOf sorts its result and toEqual
  // compares order. An undefined country code drops out of the JSON body.
  it.each([
    [
      'ALL',
      undefined,
      ['creatorFailed', 'creatorIndia', 'viewerDubai', 'viewerIndia', 'viewerStoredIn', 'viewerUs'],
    ],
    ['CREATORS', undefined, ['creatorFailed', 'creatorIndia']],
    ['VIEWERS', undefined, ['viewerDubai', 'viewerIndia', 'viewerStoredIn', 'viewerUs']],
    // An Indian number counts as IN only where no other country is stored.
    ['COUNTRY', 'in', ['creatorIndia', 'viewerIndia', 'viewerStoredIn']],
    ['COUNTRY', ' ae ', ['viewerDubai']],
    ['COUNTRY', 'US', []],
  ])('%s %s reaches exactly the matching accounts', async (audience, countryCode, expected) => {
    // Inboxes keep the broadcasts of earlier cases, so a random suffix ties the title to this
    // send.
    const title = `To ${audience} ${countryCode ?? ''} ${newId('t').slice(-5)}`;
    const answer = await send({ title, message: 'A message for you', audience, countryCode });
    expect(answer.statusCode).toBe(200);
    const body = answer.json<{ recipientCount: number; broadcastId: string }>();
    expect(await recipientsOf(body.broadcastId)).toEqual(expected);
    expect(body.recipientCount).toBe(expected.length);
    // Checks both directions: accounts in the audience see the title, and the others must not.
    for (const key of Object.keys(people)) {
      expect((await inboxTitles(people[key]!)).includes(title)).toBe(expected.includes(key));
    }
  });

  it('stores the texts trimmed and the country code in capitals, with its audit entry', async () => {
    const before = await auditCount(service);
    const answer = await send({
      title: '  Ward meeting  ',
      message: '\n Sunday at ten. \n',
      audience: 'COUNTRY',
      countryCode: ' in',
    });
    const { broadcastId } = answer.json<{ broadcastId: string }>();
    const stored = await service.ctx.sql
      .selectFrom('broadcasts')
      .selectAll()
      .where('id', '=', broadcastId)
      .executeTakeFirstOrThrow();
    // The three recipients are creatorIndia, viewerIndia and viewerStoredIn.
    expect(stored).toMatchObject({
      title: 'Ward meeting',
      message: 'Sunday at ten.',
      country_code: 'IN',
      recipient_count: 3,
    });
    expect(await inboxTitles(people.viewerIndia!)).toContain('Ward meeting');
    // One entry per broadcast, not per recipient: three people were reached and the count rises by
    // one.
    expect(await auditCount(service)).toBe(before + 1);
  });

  // Lengths count after trimming: '  ab  ' has six characters but is refused as two, while the
  // three-letter message 'All' is accepted further down. A country code sent with ALL is refused
  // rather than ignored.
  it.each([
    [{ title: 'Hi', message: 'Long enough', audience: 'ALL' }, BROADCAST_TEXTS.title],
    [{ title: 'x'.repeat(121), message: 'Long enough', audience: 'ALL' }, BROADCAST_TEXTS.title],
    [{ title: 'Hello', message: '  ab  ', audience: 'ALL' }, BROADCAST_TEXTS.message],
    [{ title: 'Hello', message: 'm'.repeat(2001), audience: 'ALL' }, BROADCAST_TEXTS.message],
    [{ title: 'Hello', message: 'Hello there', audience: 'COUNTRY' }, BROADCAST_TEXTS.country],
    [
      { title: 'Hello', message: 'Hello there', audience: 'COUNTRY', countryCode: 'IND' },
      BROADCAST_TEXTS.country,
    ],
    [
      { title: 'Hello', message: 'Hello there', audience: 'COUNTRY', countryCode: 'I1' },
      BROADCAST_TEXTS.country,
    ],
    [
      { title: 'Hello', message: 'Hello there', audience: 'ALL', countryCode: 'IN' },
      BROADCAST_TEXTS.countryOnly,
    ],
  ])('refuses %j and writes nothing', async (payload, error) => {
    // A refusal returns no broadcast id to look up, so the whole table is counted before and
    // after.
    const before = await service.ctx.sql
      .selectFrom('announcements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await send(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
    const after = await service.ctx.sql
      .selectFrom('announcements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The body is valid and the same kind of token opens the inbox route, so only the missing
  // operator rights can cause the 401.
  it('is an operator call: a user token is refused', async () => {
    const token = await tokenFor(service.ctx, people.viewerIndia!);
    const answer = await send(
      { title: 'Hello', message: 'Hello there', audience: 'ALL' },
      { authorization: `Bearer ${token}` },
    );
    expect(answer.statusCode).toBe(401);
  });
});

describe('a large audience', () => {
  // A service of its own: its thousand accounts would join the other tests' audiences.
  let own: TestService;
  let ownOperator: Record<string, string>;
  beforeAll(async () => {
    own = await startTestService();
    ownOperator = await operatorHeaders(own);
  });
  afterAll(() => own.close());

  it('reaches every account across batch boundaries, each once', async () => {
    // Enough new viewers that the audience ends exactly on a batch boundary.
    const existing = await own.ctx.sql
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_seed', '=', 0)
      .executeTakeFirstOrThrow();
    // Tops up whatever accounts already exist. With a batch of 500 and 3 accounts, for instance,
    // 997 rows are added to make 1000.
    const wanted = 2 * BROADCAST_BATCH - Number(existing.n);
    const at = new Date().toISOString();
    const rows = Array.from({ length: wanted }, (_, n) => ({
      id: newId('usr'),
      username: `bulk_${n}_${newId('u').slice(-6)}`.toLowerCase(),
      created_at: at,
    }));
    // Inserting 200 rows at a time keeps each statement at 600 bound values, as databases limit
    // how many one statement may carry. The last slice may be shorter.
    for (let start = 0; start < rows.length; start += 200) {
      await own.ctx.sql
        .insertInto('users')
        .values(rows.slice(start, start + 200))
        .execute();
    }
    const first = await send(
      { title: 'Everyone', message: 'All of you', audience: 'ALL' },
      ownOperator,
      own,
    );
    expect(first.json<{ recipientCount: number }>().recipientCount).toBe(2 * BROADCAST_BATCH);

    // One account more puts a single recipient past the second full batch, the opposite edge from
    // the send above.
    await createUser(own.ctx);
    const second = await send(
      { title: 'Everyone again', message: 'All', audience: 'ALL' },
      ownOperator,
      own,
    );
    const { recipientCount, broadcastId } = second.json<{
      recipientCount: number;
      broadcastId: string;
    }>();
    expect(recipientCount).toBe(2 * BROADCAST_BATCH + 1);
    const stored = await own.ctx.sql
      .selectFrom('announcements')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.count<number>('user_id').distinct().as('users'),
      ])
      .where('broadcast_id', '=', broadcastId)
      .executeTakeFirstOrThrow();
    // Rows and distinct users must both equal the reported count. An account served twice would
    // push the row count above the user count.
    expect([Number(stored.n), Number(stored.users)]).toEqual([recipientCount, recipientCount]);
  });
});
