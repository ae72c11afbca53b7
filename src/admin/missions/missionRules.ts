// The missions area's rules: the create form's values and checks, the role's
// actions, the window sent as UTC, and the texts of the table and the moves.

import type { MissionRecord } from '../../../contract/schemas/missions';
import {
  isRewardPoints,
  MISSION_ACTIONS,
  MISSION_LIMITS,
  type MissionRole,
  type MissionStatus,
} from '../../../contract/missions';

/** A mission as the console's list shows it. */
export type Mission = Omit<MissionRecord, 'createdAt'>;

/** The create dialog's fields as typed; numbers stay text until sent. */
export interface MissionForm {
  name: string;
  description: string;
  role: MissionRole;
  actionType: string;
  requiredCount: string;
  rewardPoints: string;
  startsAt: string;
  endsAt: string;
  status: 'DRAFT' | 'ACTIVE';
}

export const INITIAL_MISSION: MissionForm = {
  name: '',
  description: '',
  role: 'VIEWER',
  actionType: 'LIKE',
  requiredCount: '3',
  rewardPoints: '5',
  startsAt: '',
  endsAt: '',
  status: 'DRAFT',
};

export const MISSION_FORM_TEXTS = {
  name: 'Enter a name of 3 to 120 characters.',
  description: 'Enter a description of 3 to 500 characters.',
  requiredCount: 'Enter a whole number from 1 to 100.',
  rewardPoints: 'Enter 0.5 to 50 points in steps of 0.5.',
  startsAt: 'Choose when the mission starts.',
  endsAt: 'Choose when the mission ends.',
} as const;

export function actionsFor(role: MissionRole): readonly string[] {
  return MISSION_ACTIONS[role];
}

/** A new role keeps the action when it allows it, else takes its first action. */
export function withRole(form: MissionForm, role: MissionRole): MissionForm {
  const actions = actionsFor(role);
  return {
    ...form,
    role,
    actionType: actions.includes(form.actionType) ? form.actionType : (actions[0] ?? ''),
  };
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/**
 * A date-time field's value, read in the device's time zone, as ISO 8601 UTC
 * with milliseconds and a trailing Z; null when it is not a date and time.
 */
export function localTimeToUtc(value: string): string | null {
  const parts = LOCAL_TIME.exec(value);
  if (parts === null) return null;
  const [year, month, day, hour, minute, second = '0', fraction = '0'] = parts.slice(1);
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    Number(fraction.padEnd(3, '0')),
  );
  // Dates that do not exist (31 April) roll over; refuse them instead.
  if (date.getDate() !== Number(day) || date.getMonth() !== Number(month) - 1) return null;
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export type MissionErrors = Partial<Record<keyof MissionForm, string>>;

/** The form's own checks; empty when it may be sent. */
export function missionErrors(form: MissionForm): MissionErrors {
  const errors: MissionErrors = {};
  const { name, description, requiredCount } = MISSION_LIMITS;
  if (form.name.length < name.min || form.name.length > name.max) {
    errors.name = MISSION_FORM_TEXTS.name;
  }
  if (form.description.length < description.min || form.description.length > description.max) {
    errors.description = MISSION_FORM_TEXTS.description;
  }
  const count = Number(form.requiredCount);
  if (
    form.requiredCount.trim() === '' ||
    !Number.isInteger(count) ||
    count < requiredCount.min ||
    count > requiredCount.max
  ) {
    errors.requiredCount = MISSION_FORM_TEXTS.requiredCount;
  }
  if (form.rewardPoints.trim() === '' || !isRewardPoints(Number(form.rewardPoints))) {
    errors.rewardPoints = MISSION_FORM_TEXTS.rewardPoints;
  }
  if (localTimeToUtc(form.startsAt) === null) errors.startsAt = MISSION_FORM_TEXTS.startsAt;
  if (localTimeToUtc(form.endsAt) === null) errors.endsAt = MISSION_FORM_TEXTS.endsAt;
  return errors;
}

/** The new mission as sent; call only when `missionErrors` found nothing. */
export function missionBody(form: MissionForm) {
  return {
    name: form.name,
    description: form.description,
    role: form.role,
    actionType: form.actionType,
    requiredCount: Number(form.requiredCount),
    rewardPoints: Number(form.rewardPoints),
    startsAt: localTimeToUtc(form.startsAt) ?? '',
    endsAt: localTimeToUtc(form.endsAt) ?? '',
    status: form.status,
  };
}

export function requirementText(mission: Pick<Mission, 'requiredCount' | 'actionType'>): string {
  return `${mission.requiredCount} × ${mission.actionType.replace(/_/g, ' ')}`;
}

export type MissionMove = 'ACTIVE' | 'PAUSED' | 'ARCHIVED';

/** The moves a row offers: activate unless active, pause when active, archive always. */
export function movesFor(status: MissionStatus): MissionMove[] {
  return status === 'ACTIVE' ? ['PAUSED', 'ARCHIVED'] : ['ACTIVE', 'ARCHIVED'];
}

export const MOVE_LABELS: Record<MissionMove, string> = {
  ACTIVE: 'Activate',
  PAUSED: 'Pause',
  ARCHIVED: 'Archive',
};

export function moveQuestion(move: MissionMove): string {
  const question = move === 'ARCHIVED' ? 'Archive' : `Set ${move.toLowerCase()}`;
  return `${question} this mission?`;
}

export function moveNotice(move: MissionMove): string {
  return `Mission ${move.toLowerCase()}.`;
}
