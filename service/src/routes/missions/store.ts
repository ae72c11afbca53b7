// Mission records and their status moves. A mission is a time window in which
// repeating one action of a role a given number of times earns extra points;
// the service keeps every record, archived ones included, so the rewards it
// granted keep their reference.

import type { Selectable } from 'kysely';
import {
  isRewardPoints,
  MISSION_ACTIONS,
  MISSION_LIMITS,
  type MissionRole,
  type MissionStatus,
} from '../../../../contract/missions';
import type { MissionRecord } from '../../../../contract/schemas/missions';
import { lockRows } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { MissionsTable } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import { newId, nowIso } from '../../ids';
import { recordAudit } from '../admin';

/**
 * A row as stored: the reward in half points, the times as UTC text. `toMission` converts it for
 * clients.
 */
export type MissionRow = Selectable<MissionsTable>;

/**
 * The limits are taken from `MISSION_LIMITS`, so those sentences change with the rules that
 * `checkMission` applies.
 */
export const MISSION_TEXTS = {
  name: `Enter a name of ${MISSION_LIMITS.name.min} to ${MISSION_LIMITS.name.max} characters.`,
  description: `Enter a description of ${MISSION_LIMITS.description.min} to ${MISSION_LIMITS.description.max} characters.`,
  action: 'Choose an action this role can take.',
  count: `Required actions must be a whole number from ${MISSION_LIMITS.requiredCount.min} to ${MISSION_LIMITS.requiredCount.max}.`,
  points: `Reward points must be ${MISSION_LIMITS.rewardPoints.min} to ${MISSION_LIMITS.rewardPoints.max} in steps of 0.5.`,
  time: 'Enter the start and end as dates and times.',
  order: 'The mission must end after it starts.',
  notFound: 'Mission not found.',
  pause: 'Only an active mission can be paused.',
} as const;

/**
 * Used on both sides of the check. Before `checkMission` the texts may have outer spaces and the
 * times any zone; after it they are trimmed and in UTC. `createMission` does not check again and
 * needs the second form.
 */
export interface MissionInput {
  name: string;
  description: string;
  role: MissionRole;
  actionType: string;
  requiredCount: number;
  rewardPoints: number;
  startsAt: string;
  endsAt: string;
  status: 'DRAFT' | 'ACTIVE';
}

/**
 * The zone is mandatory because `Date.parse` reads a date-time without one in the server's local
 * time. Seconds and up to three decimals are optional.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The instant as stored (UTC, milliseconds), or null for anything but a date-time with its zone. */
function instant(text: string): string | null {
  if (!ISO_TIME.test(text)) return null;
  // The pattern tests only the form, so a month 13 gets this far and comes out as NaN. A valid
  // time is moved to UTC: 09:00+05:30 is stored as 03:30:00.000Z of the same day.
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** The record to store, or the sentence that refuses the input. */
export function checkMission(
  input: MissionInput,
): { ok: true; value: MissionInput } | { ok: false; error: string } {
  // Trimmed before measuring, so spaces cannot help a text reach its minimum length.
  const name = input.name.trim();
  const description = input.description.trim();
  const { name: nameLimit, description: textLimit, requiredCount } = MISSION_LIMITS;
  if (name.length < nameLimit.min || name.length > nameLimit.max) {
    return { ok: false, error: MISSION_TEXTS.name };
  }
  if (description.length < textLimit.min || description.length > textLimit.max) {
    return { ok: false, error: MISSION_TEXTS.description };
  }
  // The list depends on the role: an action known for one role is refused for the other unless it
  // is listed there too.
  if (!MISSION_ACTIONS[input.role].includes(input.actionType)) {
    return { ok: false, error: MISSION_TEXTS.action };
  }
  // `isInteger` also turns down NaN and infinity, which the two comparisons alone would not both
  // do.
  if (
    !Number.isInteger(input.requiredCount) ||
    input.requiredCount < requiredCount.min ||
    input.requiredCount > requiredCount.max
  ) {
    return { ok: false, error: MISSION_TEXTS.count };
  }
  if (!isRewardPoints(input.rewardPoints)) return { ok: false, error: MISSION_TEXTS.points };
  const startsAt = instant(input.startsAt);
  const endsAt = instant(input.endsAt);
  if (startsAt === null || endsAt === null) return { ok: false, error: MISSION_TEXTS.time };
  // Both values now have the same fixed UTC format, so string order is time order, whatever zones
  // they were sent in. Equal times are refused, matching the table's own CHECK.
  if (endsAt <= startsAt) return { ok: false, error: MISSION_TEXTS.order };
  // The spread comes first so that the cleaned texts and converted times replace the raw ones.
  return { ok: true, value: { ...input, name, description, startsAt, endsAt } };
}

/**
 * The inverse of the conversion in `createMission`: 5 stored halves become 2.5 points.
 */
export function toMission(row: MissionRow): MissionRecord {
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    role: row.role,
    actionType: row.action_type,
    requiredCount: row.required_count,
    rewardPoints: row.reward_halves / 2,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    status: row.status,
    createdAt: row.created_at,
  };
}

/**
 * Archived missions are listed too. The id settles the order of missions created in the same
 * millisecond, so the list stays stable between calls.
 */
export function listMissions(db: Sql): Promise<MissionRow[]> {
  return db
    .selectFrom('missions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function createMission(db: Sql, operator: string, input: MissionInput): Promise<MissionRow> {
  return withTransaction(db, async (trx) => {
    const at = nowIso();
    // Points become whole halves for the INTEGER column: 2.5 points are stored as 5. The row is
    // built in full here so that the insert, the audit entry and the answer share the same values.
    const row: MissionRow = {
      id: newId('msn'),
      name: input.name,
      description: input.description,
      role: input.role,
      action_type: input.actionType,
      required_count: input.requiredCount,
      reward_halves: Math.round(input.rewardPoints * 2),
      starts_at: input.startsAt,
      ends_at: input.endsAt,
      status: input.status,
      created_at: at,
      updated_at: at,
    };
    await trx.insertInto('missions').values(row).execute();
    // Written in the same transaction, so a failed audit entry also undoes the mission.
    await recordAudit(trx, {
      operator,
      action: 'MISSION_CREATED',
      target: `mission:${row.id}`,
      summary: `${row.name}: ${row.required_count} × ${row.action_type} (${row.role}) for ${input.rewardPoints} points, ${row.status}`,
      next: toMission(row),
    });
    return row;
  });
}

/**
 * Moves a mission to `to`: activate from any other status, pause only an
 * active one, archive from any. Moving to the status it has changes nothing
 * and records nothing.
 */
export function moveMission(
  db: Sql,
  operator: string,
  id: string,
  to: Exclude<MissionStatus, 'DRAFT'>,
): Promise<MissionRow> {
  return withTransaction(db, async (trx) => {
    // Read through `lockRows` inside the transaction, because the decisions below depend on the
    // status staying as read until the update.
    const row = await lockRows(
      trx,
      trx.selectFrom('missions').selectAll().where('id', '=', id),
    ).executeTakeFirst();
    if (row === undefined) throw httpError(404, MISSION_TEXTS.notFound);
    // This has to come before the pause rule: pausing a paused mission is a repeat that succeeds,
    // and the next line would answer it with 409.
    if (row.status === to) return row;
    // A draft or archived mission cannot be paused. The other targets have no such condition, so
    // an archived mission can become active again.
    if (to === 'PAUSED' && row.status !== 'ACTIVE') throw httpError(409, MISSION_TEXTS.pause);
    const at = nowIso();
    // The old status is part of the condition, so the update touches the row only while it is
    // still in the state that was checked.
    await trx
      .updateTable('missions')
      .set({ status: to, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', row.status)
      .execute();
    await recordAudit(trx, {
      operator,
      action: `MISSION_${to}`,
      target: `mission:${id}`,
      summary: `${row.name}: ${row.status.toLowerCase()} → ${to.toLowerCase()}`,
      previous: { status: row.status },
      next: { status: to },
    });
    // Put together from the row read above and the two changed columns, which saves a second read.
    return { ...row, status: to, updated_at: at };
  });
}
