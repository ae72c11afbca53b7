// The engine's settings: read with the allocation they give the active
// persona pool now, and saved only from the version they were loaded at.

import { STANCES } from '../../../../contract/chatEngine';
import type {
  ChatEngineSave,
  ChatEngineSettings,
  ChatTopic,
} from '../../../../contract/schemas/chatEngine';
import { affected, flag } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { Selectable } from 'kysely';
import type { ChatEngineTable } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import { nowIso } from '../../ids';
import { recordAudit } from '../admin';
import { allocate, type Assignment, type Persona } from './allocation';
import type { TextProvider } from './provider';

export type EngineRow = Selectable<ChatEngineTable>;

export interface StoredTopic {
  id: string;
  title: string;
  context: string;
  enabled: boolean;
}

export const SETTINGS_TEXTS = {
  stale:
    'These settings were changed since you loaded them. Reload to see the latest, then save again.',
  ratio: 'Support, oppose and neutral must add up to 100.',
  title: 'Every topic needs a title.',
  duplicate: 'Two topics have the same id. Remove one and save again.',
} as const;

/**
 * Throws when the row is missing, so callers never have to handle an absent engine.
 */
export async function engineRow(db: Sql): Promise<EngineRow> {
  return db
    .selectFrom('chat_engine')
    .selectAll()
    .where('id', '=', 'main')
    .executeTakeFirstOrThrow();
}

/**
 * Text that is not JSON, or not an array, counts as no topics, which makes a turn end as 'nobody'
 * rather than throw. The entries themselves are not checked, only cast.
 */
export function topicsOf(row: EngineRow): StoredTopic[] {
  try {
    const value: unknown = JSON.parse(row.topics);
    return Array.isArray(value) ? (value as StoredTopic[]) : [];
  } catch {
    return [];
  }
}

export const ratioOf = (row: EngineRow) => ({
  support: row.support,
  oppose: row.oppose,
  neutral: row.neutral,
});

/**
 * Personas that may speak: active, their account not suspended, and their
 * name still saying "(Bot)", so a renamed account never speaks undisclosed.
 */
export async function activePersonas(db: Sql): Promise<Persona[]> {
  return db
    .selectFrom('chat_personas')
    .innerJoin('users', 'users.id', 'chat_personas.user_id')
    .select(['users.id as id', 'users.name as name'])
    .where('chat_personas.active', '=', flag(true))
    .where('users.suspended_at', 'is', null)
    .where('users.name', 'like', '%(Bot)%')
    .orderBy('users.id')
    .execute();
}

/** The allocation the row's settings give the pool. */
export function allocationOf(row: EngineRow, pool: readonly Persona[]): Assignment[] {
  // Disabled topics are dropped before personas are dealt out, so their share moves to the others:
  // ten personas on two topics are five each, and with one switched off all ten go to the other.
  const topics = topicsOf(row).filter((topic) => topic.enabled);
  return allocate(
    pool,
    topics.map((topic) => topic.id),
    ratioOf(row),
  );
}

/**
 * Assignments are worked out on each read and never stored. They come from the same allocationOf
 * that runTurn uses, so they change as soon as a persona is suspended or renamed.
 */
export async function settingsAnswer(db: Sql, provider: TextProvider): Promise<ChatEngineSettings> {
  const row = await engineRow(db);
  const pool = await activePersonas(db);
  return {
    enabled: row.enabled === 1,
    version: row.version,
    topics: topicsOf(row),
    sentimentRatio: ratioOf(row),
    provider: { model: provider.model, configured: provider.configured },
    activePersonas: pool.length,
    lastOutcome: row.last_outcome,
    ...(row.last_published_at === null ? {} : { lastPublishedAt: row.last_published_at }),
    assignments: allocationOf(row, pool),
  };
}

/**
 * Titles and contexts are trimmed before storing, so a title of spaces alone is refused. Ids are
 * compared exactly as sent, because assignments refer to topics by id. The first bad topic ends
 * the save before the database is touched.
 */
function cleanTopics(topics: readonly ChatTopic[]): StoredTopic[] {
  const seen = new Set<string>();
  return topics.map((topic) => {
    const title = topic.title.trim();
    if (title === '') throw httpError(400, SETTINGS_TEXTS.title);
    if (seen.has(topic.id)) throw httpError(400, SETTINGS_TEXTS.duplicate);
    seen.add(topic.id);
    return { id: topic.id, title, context: (topic.context ?? '').trim(), enabled: topic.enabled };
  });
}

/** Saves from the version the operator loaded; another save since then refuses this one. */
export async function saveSettings(db: Sql, operator: string, body: ChatEngineSave): Promise<void> {
  const ratio = body.sentimentRatio;
  // The sum must be exactly 100: 33/33/33 gives 99 and is refused, while 34/33/33 passes.
  if (STANCES.reduce((sum, stance) => sum + ratio[stance], 0) !== 100) {
    throw httpError(400, SETTINGS_TEXTS.ratio);
  }
  const topics = cleanTopics(body.topics);
  // The settings and their audit entry share one transaction, so a change is not kept without its
  // record.
  await withTransaction(db, async (trx) => {
    // Read before the update, which overwrites the values the audit entry lists as `previous`.
    const before = await engineRow(trx);
    // The version is tested and raised in one statement. Two operators who both loaded version 4
    // can both send a save: the first sets 5, and the second finds no row at 4 and changes
    // nothing.
    const changed = await trx
      .updateTable('chat_engine')
      .set({
        enabled: flag(body.enabled),
        version: body.version + 1,
        topics: JSON.stringify(topics),
        support: ratio.support,
        oppose: ratio.oppose,
        neutral: ratio.neutral,
        updated_at: nowIso(),
      })
      .where('id', '=', 'main')
      .where('version', '=', body.version)
      .executeTakeFirst();
    // Thrown before the audit entry is written, so a refused save leaves no record of a change.
    if (affected(changed) !== 1) throw httpError(409, SETTINGS_TEXTS.stale);
    await recordAudit(trx, {
      operator,
      action: 'chat-engine.settings',
      target: 'chat-engine',
      summary:
        `Chat engine ${body.enabled ? 'enabled' : 'paused'} · version ${body.version + 1} · ` +
        `${topics.length} topics · ${ratio.support}/${ratio.oppose}/${ratio.neutral}`,
      previous: {
        enabled: before.enabled === 1,
        version: before.version,
        topics: topicsOf(before),
        sentimentRatio: ratioOf(before),
      },
      next: { enabled: body.enabled, version: body.version + 1, topics, sentimentRatio: ratio },
    });
  });
}
