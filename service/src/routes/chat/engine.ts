// One engine turn: a persona of the saved allocation writes one message on
// its topic and stance, posted to the community chat and announced over the
// live connection. A turn claims its minute first, with one conditional update of
// the engine row, so however many processes or schedules ask, at most one
// turn starts per minute; a failed call to the provider uses its minute too,
// so a failing provider is not asked again at once.

import { STANCES, type Stance } from '../../../../contract/chatEngine';
import { affected } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { ServiceContext } from '../../module';
import { readFlags } from '../../serviceSettings';
import {
  announceCommunityMessage,
  postCommunityMessage,
  recentCommunityMessages,
} from '../community';
import type { Assignment } from './allocation';
import { ProviderError, PROVIDER_TEXTS, type TextProvider } from './provider';
import { activePersonas, allocationOf, engineRow, topicsOf, type StoredTopic } from './settings';

/**
 * Sets the gap claimTurn requires between the starts of two turns, not between two posted
 * messages.
 */
export const TURN_INTERVAL_MS = 60_000;
/**
 * Counted in UTF-16 units, as string length is, and includes the ellipsis chatLine adds when it
 * cuts.
 */
const MAX_MESSAGE = 500;
/**
 * This many messages are fetched before recentLines drops those with an empty body, so a prompt
 * may quote fewer.
 */
const HISTORY = 8;

export interface EngineRuntime {
  provider: TextProvider;
  /** The engine's clock in milliseconds; tests move it. */
  now: () => number;
}

/**
 * 'chat-off' covers the switch being off both before the claim and after generation, and
 * 'too-soon' covers a lost claim as well as a post that came back null. 'paused' and 'too-soon'
 * leave the stored outcome as it was.
 */
export type TurnResult =
  'paused' | 'chat-off' | 'not-configured' | 'nobody' | 'too-soon' | 'failed' | 'published';

export const OUTCOMES = {
  chatOff: 'Live Chat is off, so no turn started.',
  notConfigured: 'The text provider is not configured, so nothing was generated.',
  nobody: 'No active persona has an active topic, so no turn started.',
  failed: (reason: string) => `Generation failed: ${reason}`,
  closedMeanwhile: 'Live Chat was turned off while the message was written; it was not posted.',
  published: (name: string, topic: string) => `${name} posted on "${topic}".`,
} as const;

/**
 * Without `publishedAt` the column is left out of the update, so a failed or skipped turn keeps
 * the time of the last message that was posted.
 */
async function setOutcome(db: Sql, outcome: string, publishedAt?: string): Promise<void> {
  await db
    .updateTable('chat_engine')
    .set({ last_outcome: outcome, ...(publishedAt ? { last_published_at: publishedAt } : {}) })
    .where('id', '=', 'main')
    .execute();
}

/** Takes this minute's turn; false when a turn started less than a minute ago. */
async function claimTurn(db: Sql, now: number): Promise<boolean> {
  // ISO strings in UTC have a fixed width, so comparing them as text compares the times. At
  // 12:01:00.000 the cutoff is 12:00:00.000: a last turn at exactly that moment lets this one
  // through, one at 12:00:00.001 does not.
  const cutoff = new Date(now - TURN_INTERVAL_MS).toISOString();
  const result = await db
    .updateTable('chat_engine')
    .set((eb) => ({ last_turn_at: new Date(now).toISOString(), turns: eb('turns', '+', 1) }))
    .where('id', '=', 'main')
    .where((eb) => eb.or([eb('last_turn_at', 'is', null), eb('last_turn_at', '<=', cutoff)]))
    .executeTakeFirst();
  // No row matches when the last turn is too recent, so a count of 1 is what tells the caller that
  // it owns the turn.
  return affected(result) === 1;
}

/** Who speaks in which order: topic after topic, and within each the stances in turn. */
export function speakingOrder(assignments: readonly Assignment[], topicIds: readonly string[]) {
  const perTopic = topicIds.map((topicId) => {
    // Groups follow STANCES, and one persona is taken from each per round. With groups [A, B], [C]
    // and [D] the topic's order is A, C, D, B; a group that has run out is passed over.
    const groups = STANCES.map((stance) =>
      assignments.filter((a) => a.topicId === topicId && a.stance === stance),
    );
    const longest = Math.max(0, ...groups.map((group) => group.length));
    const order: Assignment[] = [];
    for (let i = 0; i < longest; i += 1) {
      for (const group of groups) if (group[i] !== undefined) order.push(group[i]!);
    }
    return order;
  });
  const longest = Math.max(0, ...perTopic.map((list) => list.length));
  const order: Assignment[] = [];
  // The topics are interleaved the same way: lists [A, C, B] and [D, E] give A, D, C, E, B. With
  // no topics `longest` is 0 and the order is empty, which runTurn reports as 'nobody'.
  for (let i = 0; i < longest; i += 1) {
    for (const list of perTopic) if (list[i] !== undefined) order.push(list[i]!);
  }
  return order;
}

const STANCE_WORDS: Record<Stance, string> = {
  support: 'You are in favour of it',
  oppose: 'You are against it',
  neutral: 'You see both sides and stay balanced',
};

function instructionFor(name: string, voice: string, topic: StoredTopic, stance: Stance): string {
  return [
    `You are ${name}, an automated participant in a friendly hyper-local community chat in India.`,
    'Everyone can see that you are a bot; never claim to be a person.',
    voice === '' ? '' : `Your manner: ${voice}`,
    `The topic is "${topic.title}".${topic.context === '' ? '' : ` Background: ${topic.context}`}`,
    `${STANCE_WORDS[stance]}.`,
    'Write one short chat message of at most 40 words: plain text, no hashtags, no links, no names of real people, nothing unkind.',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** What the provider wrote, as one chat line. */
export function chatLine(text: string, speaker: string): string {
  // Strips quotes only when both ends have one, so a quoted word at the start of a longer line
  // keeps its marks.
  const unquote = (value: string) => value.replace(/^["“](.*)["”]$/, '$1').trim();
  // Whitespace is collapsed first because the dot in the pattern does not match line breaks.
  // Unquoting runs before and after the name is removed, so both `"Asha: hi"` and `Asha: "hi"`
  // become `hi` for the speaker Asha.
  let line = unquote(text.replace(/\s+/g, ' ').trim());
  const prefix = `${speaker}:`;
  if (line.toLowerCase().startsWith(prefix.toLowerCase())) {
    line = unquote(line.slice(prefix.length).trim());
  }
  // A line of 600 characters is cut to 499 plus the ellipsis, which makes exactly 500 unless
  // trimming the end shortens it further.
  return line.length > MAX_MESSAGE ? `${line.slice(0, MAX_MESSAGE - 1).trimEnd()}…` : line;
}

async function recentLines(db: Sql): Promise<string[]> {
  const rows = (await recentCommunityMessages(db, HISTORY)).filter((row) => row.body !== '');
  // The empty string keeps the IN list from being empty when there are no messages. An author
  // without a user row is shown as 'Someone'.
  const names = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('id', 'in', ['', ...rows.map((row) => row.author_id)])
        .execute()
    ).map((user) => [user.id, user.name]),
  );
  return rows.reverse().map((row) => `${names.get(row.author_id) ?? 'Someone'}: ${row.body}`);
}

/** Runs one turn if one is due; answers what happened. */
export async function runTurn(
  ctx: ServiceContext,
  runtime: EngineRuntime,
  signal?: AbortSignal,
): Promise<TurnResult> {
  const db = ctx.sql;
  const row = await engineRow(db);
  if (row.enabled !== 1) return 'paused';
  if (!(await readFlags(db)).isLiveChatEnabled) {
    await setOutcome(db, OUTCOMES.chatOff);
    return 'chat-off';
  }
  if (!runtime.provider.configured) {
    await setOutcome(db, OUTCOMES.notConfigured);
    return 'not-configured';
  }
  const topics = topicsOf(row).filter((topic) => topic.enabled);
  const order = speakingOrder(
    allocationOf(row, await activePersonas(db)),
    topics.map((topic) => topic.id),
  );
  // Every check up to here comes before the claim, so a turn that could not have run does not use
  // up the minute.
  if (order.length === 0) {
    await setOutcome(db, OUTCOMES.nobody);
    return 'nobody';
  }
  const now = runtime.now();
  if (!(await claimTurn(db, now))) return 'too-soon';

  // `row` was read before the claim, so `row.turns` is the count before this turn. With 7 turns
  // and an order of 3, 7 % 3 = 1 picks the second speaker, and the message is posted as turn 8.
  const turn = order[row.turns % order.length]!;
  // Always found: the allocation was built from the enabled topics of this same row.
  const topic = topics.find((t) => t.id === turn.topicId)!;
  const speaker = await db
    .selectFrom('users')
    .innerJoin('chat_personas', 'chat_personas.user_id', 'users.id')
    .select(['users.id', 'users.name', 'voice'])
    .where('users.id', '=', turn.personaId)
    .executeTakeFirstOrThrow();
  const history = await recentLines(db);
  let text: string;
  try {
    const written = await runtime.provider.generate({
      instruction: instructionFor(speaker.name, speaker.voice, topic, turn.stance),
      prompt:
        (history.length === 0
          ? 'The chat is quiet so far.'
          : `The latest messages:\n${history.join('\n')}`) +
        `\n\nWrite ${speaker.name}'s next message.`,
      ...(signal === undefined ? {} : { signal }),
    });
    text = chatLine(written, speaker.name);
    // The text can become empty here though the provider sent some, for example when it wrote only
    // the speaker's name and a colon. Throwing sends it down the same path as a provider failure.
    if (text === '') throw new ProviderError(PROVIDER_TEXTS.empty);
  } catch (error) {
    // A ProviderError carries a sentence fit for the stored outcome. Other errors go to the log,
    // and the outcome shows the general 'unreachable' text instead.
    const reason = error instanceof ProviderError ? error.message : PROVIDER_TEXTS.unreachable;
    if (!(error instanceof ProviderError)) ctx.log.warn({ err: error }, 'chat engine turn failed');
    await setOutcome(db, OUTCOMES.failed(reason));
    return 'failed';
  }
  // Read again because the switch may have changed during the wait for the provider.
  if (!(await readFlags(db)).isLiveChatEnabled) {
    await setOutcome(db, OUTCOMES.closedMeanwhile);
    return 'chat-off';
  }

  const posted = await postCommunityMessage(db, {
    authorId: speaker.id,
    body: text,
    sourceRef: `chat-engine:turn:${row.turns + 1}`,
    createdAt: new Date(runtime.now()).toISOString(),
  });
  // Nothing was posted, so neither the outcome nor the live connection may announce a message.
  if (posted === null) return 'too-soon';
  await setOutcome(db, OUTCOMES.published(speaker.name, topic.title), posted.created_at);
  announceCommunityMessage(ctx, posted);
  return 'published';
}
