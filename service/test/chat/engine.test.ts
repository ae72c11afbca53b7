/*
 * Tests the chat engine's settings route and its turns against one running service whose database
 * and runtime are shared throughout. The persona pool is filled once, with six that may speak and
 * three that must be left out. Settings tests save through the admin route, each save naming the
 * version it started from. Turn tests put their own provider and a hand-moved clock into the
 * runtime, then run a turn directly or, in the last test, through the job queue. State carries
 * over from test to test, so they mostly compare with what they read at their own start.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import {
  ChatEngineSettingsSchema,
  type ChatEngineSettings,
} from '../../../contract/schemas/chatEngine';
import { flag } from '../../src/db/dialect';
import { nowIso } from '../../src/ids';
import { chatEngineRuntime, TURN_QUEUE } from '../../src/routes/chat';
import { OUTCOMES, runTurn, TURN_INTERVAL_MS } from '../../src/routes/chat/engine';
import { COMMUNITY_MESSAGE_EVENT } from '../../src/routes/community';
import {
  ProviderError,
  providerFromEnv,
  type GenerationRequest,
  type TextProvider,
} from '../../src/routes/chat/provider';
import { SETTINGS_TEXTS } from '../../src/routes/chat/settings';
import { forgetFlags, writeFlag } from '../../src/serviceSettings';
import { createUser, startTestService, tokenFor, type TestService } from '../../src/testing';
import { auditCount, operatorHeaders } from '../admin/helpers';

interface Announced {
  id: string;
  authorId: string;
  body: string;
  mediaUrl: string;
}

let service: TestService;
let operator: Record<string, string>;
/**
 * Sockets a test opens go in here, so that they are closed after it even when an expectation fails
 * halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startTestService();
  operator = await operatorHeaders(service);
  for (let i = 0; i < 6; i += 1) await addPersona(`Persona ${i} (Bot)`);
  // Out of the pool: a persona switched off, one whose account is suspended,
  // and one whose name no longer discloses it.
  await addPersona('Resting (Bot)', { active: false });
  await addPersona('Suspended (Bot)', { suspended: true });
  await addPersona('Renamed Person');
});
afterAll(() => service.close());
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so no socket is closed
  // again after a later test.
  for (const socket of sockets.splice(0)) socket.close();
});

/**
 * Creates the account first, since the persona row refers to its id. The two ways out of the pool
 * sit in different tables: suspension is a time on the user, while active belongs to the persona.
 */
async function addPersona(name: string, state: { active?: boolean; suspended?: boolean } = {}) {
  const user = await createUser(service.ctx, { name, verified: true });
  if (state.suspended) {
    await service.ctx.sql
      .updateTable('users')
      .set({ suspended_at: nowIso() })
      .where('id', '=', user.id)
      .execute();
  }
  await service.ctx.sql
    .insertInto('chat_personas')
    .values({
      user_id: user.id,
      voice: 'brief',
      active: flag(state.active ?? true),
      created_at: nowIso(),
    })
    .execute();
  return user;
}

/**
 * Checks the status here, so a failed read shows up as such and not as a strange settings object
 * in the calling test.
 */
async function load(): Promise<ChatEngineSettings> {
  const answer = await service.app.inject({
    method: 'GET',
    url: '/api/admin/chat-engine',
    headers: operator,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<ChatEngineSettings>();
}

/**
 * Returns the raw answer without checking it, because several tests expect a refusal. saveNow is
 * the variant that insists on success.
 */
function save(body: Record<string, unknown>) {
  return service.app.inject({
    method: 'PUT',
    url: '/api/admin/chat-engine',
    headers: operator,
    payload: body,
  });
}

/**
 * The second topic leaves out its context to show that it is saved as an empty text. The third is
 * switched off and must get no personas.
 */
const TOPICS = [
  { id: 'food', title: 'Street food', context: 'Stalls and snacks.', enabled: true },
  { id: 'metro', title: 'Late metro', enabled: true },
  { id: 'rain', title: 'Monsoon roads', context: '', enabled: false },
];

/** Saves from the current version and answers the saved settings. */
async function saveNow(changes: Record<string, unknown> = {}): Promise<ChatEngineSettings> {
  // Reading first makes this work whatever version earlier tests left behind. The changes are
  // spread last below, so they win over the loaded values.
  const current = await load();
  const answer = await save({
    enabled: current.enabled,
    version: current.version,
    topics: current.topics,
    sentimentRatio: current.sentimentRatio,
    ...changes,
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<ChatEngineSettings>();
}

describe('the chat engine settings', () => {
  it('are refused from an older version with a sentence, and the newer save stands', async () => {
    const loaded = await load();
    const before = await auditCount(service);
    const first = await save({
      enabled: false,
      version: loaded.version,
      topics: TOPICS,
      sentimentRatio: { support: 50, oppose: 30, neutral: 20 },
    });
    expect(first.statusCode).toBe(200);
    expect(first.json<ChatEngineSettings>().version).toBe(loaded.version + 1);

    // This body differs from the accepted one in enabled, topics and ratio, so if a part of it got
    // through, the reads below would show it.
    const stale = await save({
      enabled: true,
      version: loaded.version,
      topics: [],
      sentimentRatio: { support: 100, oppose: 0, neutral: 0 },
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ error: SETTINGS_TEXTS.stale });

    const now = await load();
    expect(now).toMatchObject({
      enabled: false,
      version: loaded.version + 1,
      sentimentRatio: { support: 50, oppose: 30, neutral: 20 },
    });
    expect(now.topics.map((t) => t.id)).toEqual(['food', 'metro', 'rain']);
    expect(now.topics[1]).toEqual({ id: 'metro', title: 'Late metro', context: '', enabled: true });
    // Two saves were sent but only the accepted one may leave an audit entry.
    expect(await auditCount(service)).toBe(before + 1);
    const entry = await service.ctx.sql
      .selectFrom('admin_audit')
      .selectAll()
      .where('action', '=', 'chat-engine.settings')
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry.operator_email).toBe(service.ctx.config.operatorEmail);
    expect(JSON.parse(entry.new_value ?? '{}')).toMatchObject({
      version: loaded.version + 1,
      sentimentRatio: { support: 50, oppose: 30, neutral: 20 },
    });
  });

  it('let only one of two saves from the same version through', async () => {
    const loaded = await load();
    // The ratio marks which save a body belongs to: 60/40/0 or 70/30/0. Both add up to 100, so
    // neither is refused for its sum.
    const body = (support: number) => ({
      enabled: false,
      version: loaded.version,
      topics: TOPICS,
      sentimentRatio: { support, oppose: 100 - support, neutral: 0 },
    });
    // Both saves are under way at once and either may win, so the status codes are sorted before
    // they are compared.
    const answers = await Promise.all([save(body(60)), save(body(70))]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.statusCode === 200)!.json<ChatEngineSettings>();
    // The stored ratio must be the winner's, which shows that the refused save did not overwrite
    // it afterwards.
    expect((await load()).sentimentRatio).toEqual(winner.sentimentRatio);
  });

  // Each row breaks one rule. The first four get a sentence of their own, the last two the general
  // one. In the row with 101 and -1 the shares still add up to 100, so a check of the sum alone
  // would let it through.
  it.each([
    [
      'stances adding up to 99',
      { sentimentRatio: { support: 50, oppose: 30, neutral: 19 } },
      SETTINGS_TEXTS.ratio,
    ],
    [
      'stances adding up to 101',
      { sentimentRatio: { support: 100, oppose: 1, neutral: 0 } },
      SETTINGS_TEXTS.ratio,
    ],
    [
      'a blank topic title',
      { topics: [{ id: 'x', title: '   ', enabled: true }] },
      SETTINGS_TEXTS.title,
    ],
    [
      'two topics with one id',
      { topics: [TOPICS[0], { ...TOPICS[1], id: 'food' }] },
      SETTINGS_TEXTS.duplicate,
    ],
    [
      'a share over 100',
      { sentimentRatio: { support: 101, oppose: -1, neutral: 0 } },
      'Check the details and try again.',
    ],
    [
      '21 topics',
      {
        topics: Array.from({ length: 21 }, (_, i) => ({
          id: `t${i}`,
          title: `T${i}`,
          enabled: true,
        })),
      },
      'Check the details and try again.',
    ],
  ])('refuse %s and change nothing', async (_case, changes, text) => {
    const loaded = await load();
    const before = await auditCount(service);
    // The row's change replaces one field of the current settings. The version is up to date, so
    // the refusal cannot come from a stale save.
    const answer = await save({
      enabled: loaded.enabled,
      version: loaded.version,
      topics: loaded.topics,
      sentimentRatio: loaded.sentimentRatio,
      ...changes,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: text });
    expect((await load()).version).toBe(loaded.version);
    expect(await auditCount(service)).toBe(before);
  });

  it('need the operator', async () => {
    const user = await createUser(service.ctx, { verified: true });
    const headers = { authorization: `Bearer ${await tokenFor(service.ctx, user.id)}` };
    // The PUT carries an empty body and must still get 401, so the answer depends on who asks and
    // not on what was sent.
    for (const method of ['GET', 'PUT'] as const) {
      const answer = await service.app.inject({
        method,
        url: '/api/admin/chat-engine',
        headers,
        ...(method === 'PUT' ? { payload: {} } : {}),
      });
      expect(answer.statusCode, method).toBe(401);
    }
  });

  it('answer the allocation of the active pool over the topics that take part', async () => {
    const saved = await saveNow({
      topics: TOPICS,
      sentimentRatio: { support: 50, oppose: 30, neutral: 20 },
    });
    // Nine personas were added at the start; the resting, the suspended and the renamed one do not
    // count.
    expect(saved.activePersonas).toBe(6);
    expect(saved.assignments).toHaveLength(6);
    expect(new Set(saved.assignments.map((a) => a.personaId)).size).toBe(6);
    expect(saved.assignments.every((a) => a.personaName.endsWith('(Bot)'))).toBe(true);
    expect(saved.assignments.map((a) => a.personaName)).not.toContain('Resting (Bot)');
    expect(saved.assignments.map((a) => a.personaName)).not.toContain('Suspended (Bot)');
    expect(saved.assignments.map((a) => a.personaName)).not.toContain('Renamed Person');
    // Comparing the paths of the errors with an empty list makes a failure name the fields that
    // break the schema.
    expect([...Value.Errors(ChatEngineSettingsSchema, saved)].map((e) => e.instancePath)).toEqual(
      [],
    );
    const count = (key: 'topicId' | 'stance', value: string) =>
      saved.assignments.filter((a) => a[key] === value).length;
    // Six personas over the two enabled topics make three each, and the disabled one stays at
    // zero.
    expect([count('topicId', 'food'), count('topicId', 'metro'), count('topicId', 'rain')]).toEqual(
      [3, 3, 0],
    );
    // Six at 50/30/20 have shares of 3, 1.8 and 1.2. The whole parts place five, and the sixth
    // goes to oppose, which has the largest remainder.
    expect([
      count('stance', 'support'),
      count('stance', 'oppose'),
      count('stance', 'neutral'),
    ]).toEqual([3, 2, 1]);
  });
});

describe('the engine turn', () => {
  let calls: GenerationRequest[];
  let now: number;
  // Lives outside beforeEach so that it keeps growing. The database remembers earlier turns, and a
  // clock set back to the same start would run into them. A test moves only its own copy, now.
  let clock = Date.parse('2030-01-01T00:00:00Z');
  let reply: (request: GenerationRequest) => Promise<string>;
  const runtime = () => chatEngineRuntime(service.ctx);
  const fake: TextProvider = {
    model: 'stand-in',
    configured: true,
    // The request is recorded before the reply is made, so a call that ends in a rejection counts
    // as well. The reply is looked up at each call, which lets a test replace it after the
    // provider is installed.
    generate: (request) => {
      calls.push(request);
      return reply(request);
    },
  };
  const turn = () => runTurn(service.ctx, runtime());
  // Postgres drivers commonly return a count as text, so it is turned into a number before tests
  // add to it.
  const messages = async () =>
    Number(
      (
        await service.ctx.sql
          .selectFrom('community_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeEach(async () => {
    calls = [];
    // Each test starts an hour after the one before, well clear of its turns.
    clock += 3_600_000;
    now = clock;
    reply = () => Promise.resolve('"Foodie: the corner stall does the best vada pav."');
    runtime().provider = fake;
    // A function that reads the variable, not a fixed value: when a test adds to now, the engine's
    // clock moves with it.
    runtime().now = () => now;
    await saveNow({ enabled: true, topics: TOPICS });
  });
  afterEach(async () => {
    // Switches the chat back on even if a test fails while it is off, as the following tests use
    // the same database.
    await writeFlag(service.ctx.sql, 'isLiveChatEnabled', true);
    forgetFlags(service.ctx.sql);
  });

  it('generates nothing while the provider is not configured', async () => {
    // Replaces the provider for this test only; beforeEach installs the recording one again before
    // the next.
    runtime().provider = providerFromEnv({});
    const before = await messages();
    expect(await turn()).toBe('not-configured');
    expect(await messages()).toBe(before);
    const settings = await load();
    expect(settings.provider).toEqual({ model: '', configured: false });
    expect(settings.lastOutcome).toBe(OUTCOMES.notConfigured);
  });

  it('starts at most one turn a minute, however often and however many at once ask', async () => {
    const before = await messages();
    expect(await turn()).toBe('published');
    now += 1_000;
    expect(await turn()).toBe('too-soon');
    // The clock now stands at 1,000 + interval - 1,001, one millisecond short of a full interval
    // since the published turn. The further millisecond below reaches it exactly, and that is
    // enough.
    now += TURN_INTERVAL_MS - 1_001;
    expect(await turn()).toBe('too-soon');
    now += 1;
    expect(await turn()).toBe('published');
    now += TURN_INTERVAL_MS;
    // All three turns see the same time with a full interval behind them, so only the claim on the
    // slot decides. One wins, and the provider is asked three times in the whole test, not five.
    const together = await Promise.all([turn(), turn(), turn()]);
    expect(together.filter((result) => result === 'published')).toHaveLength(1);
    expect(together.filter((result) => result === 'too-soon')).toHaveLength(2);
    expect(calls).toHaveLength(3);
    expect(await messages()).toBe(before + 3);
  });

  it('posts the message to every connected device as a disclosed bot', async () => {
    const user = await createUser(service.ctx, { verified: true });
    const socket = connect(service.origin, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      auth: { token: await tokenFor(service.ctx, user.id) },
    });
    sockets.push(socket);
    // The turn must not run before the socket is connected, or the message would go out with
    // nobody there to receive it.
    await new Promise((resolve) => socket.once('connect', () => resolve(null)));
    const received = new Promise<Announced>((resolve) =>
      socket.once(COMMUNITY_MESSAGE_EVENT, resolve),
    );
    // The provider echoes the speaker's name and quotes; the chat line carries neither.
    reply = (request) =>
      Promise.resolve(
        `"${/^You are (.+?), an/.exec(request.instruction)![1]}: "Vada pav, anyone?""`,
      );
    expect(await turn()).toBe('published');
    const message = await received;
    expect(message).toMatchObject({ body: 'Vada pav, anyone?', mediaUrl: '' });
    const author = await service.ctx.sql
      .selectFrom('users')
      .select('name')
      .where('id', '=', message.authorId)
      .executeTakeFirstOrThrow();
    expect(author.name).toMatch(/\(Bot\)$/);
    // The persona spoke on its own topic and stance.
    const settings = await load();
    // The assignments are read after the turn, yet still describe it: pool, topics and ratio have
    // not changed, and the same input gives the same allocation.
    const assignment = settings.assignments.find((a) => a.personaId === message.authorId)!;
    const topic = TOPICS.find((t) => t.id === assignment.topicId)!;
    expect(calls[0]!.instruction).toContain(author.name);
    expect(calls[0]!.instruction).toContain(topic.title);
    // The publishing time comes from the clock in the runtime, not from the system.
    expect(settings.lastPublishedAt).toBe(new Date(now).toISOString());
    expect(settings.lastOutcome).toBe(OUTCOMES.published(author.name, topic.title));
  });

  it('asks nothing while Live Chat is off or the engine is paused', async () => {
    await writeFlag(service.ctx.sql, 'isLiveChatEnabled', false);
    forgetFlags(service.ctx.sql);
    const before = await messages();
    expect(await turn()).toBe('chat-off');
    expect((await load()).lastOutcome).toBe(OUTCOMES.chatOff);
    await writeFlag(service.ctx.sql, 'isLiveChatEnabled', true);
    forgetFlags(service.ctx.sql);
    await saveNow({ enabled: false });
    // The clock has not moved since the turn that found the chat off, yet the answer is paused and
    // not too-soon.
    expect(await turn()).toBe('paused');
    expect(calls).toEqual([]);
    expect(await messages()).toBe(before);
  });

  it('records a provider failure, posts nothing and waits the minute out', async () => {
    // The sentence of a ProviderError is what operators read: it must appear inside the last
    // outcome below.
    reply = () => Promise.reject(new ProviderError('The text provider refused the request (503).'));
    const before = await messages();
    expect(await turn()).toBe('failed');
    expect((await load()).lastOutcome).toBe(
      OUTCOMES.failed('The text provider refused the request (503).'),
    );
    now += 30_000;
    // A failed turn uses up its slot just like a published one. Half a minute later the provider
    // is not asked again, so calls stays at one.
    expect(await turn()).toBe('too-soon');
    expect(calls).toHaveLength(1);
    expect(await messages()).toBe(before);
  });

  it('runs on the job queue', async () => {
    const before = await messages();
    // The queued turn takes no payload and uses the same runtime, so the test's provider and clock
    // apply. Waiting for the queue to be idle is needed before counting, because enqueueing does
    // not report the turn's result.
    await service.ctx.jobs.enqueue(TURN_QUEUE, null);
    await service.ctx.jobs.idle(TURN_QUEUE);
    expect(await messages()).toBe(before + 1);
  });
});
