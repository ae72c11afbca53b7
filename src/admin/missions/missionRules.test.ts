/*
 * Pins down the pure functions of missionRules, mostly through tables of inputs and expected
 * results. The time tests set the TZ variable to play a device in a given zone, and a shared hook
 * restores it afterwards. The form tests start from one valid form and change single fields, so an
 * expected error can be traced to the field that was changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  INITIAL_MISSION,
  localTimeToUtc,
  missionBody,
  missionErrors,
  MISSION_FORM_TEXTS,
  moveNotice,
  moveQuestion,
  movesFor,
  requirementText,
  withRole,
  type MissionForm,
} from './missionRules';

// Without this, a zone stubbed in one test would carry over and shift the times in later ones.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the window sent as UTC', () => {
  // The second row crosses a date line backwards: 03:15 in Kolkata, 5 hours 30 ahead of UTC, is
  // 21:45 on the last day of February. The New York rows differ by an hour in offset, four in July
  // and five in January.
  it.each([
    ['Asia/Kolkata', '2026-03-01T10:00', '2026-03-01T04:30:00.000Z'],
    ['Asia/Kolkata', '2026-03-01T03:15', '2026-02-28T21:45:00.000Z'],
    ['Asia/Kolkata', '2026-03-01T10:00:30', '2026-03-01T04:30:30.000Z'],
    ['UTC', '2026-12-31T23:59', '2026-12-31T23:59:00.000Z'],
    // Summer and winter time of the device's zone.
    ['America/New_York', '2026-07-01T09:00', '2026-07-01T13:00:00.000Z'],
    ['America/New_York', '2026-01-15T09:00', '2026-01-15T14:00:00.000Z'],
  ])('in %s, %s is sent as %s', (zone, local, utc) => {
    // Has to come before the conversion, since localTimeToUtc builds its Date in whatever zone is
    // set at that moment.
    vi.stubEnv('TZ', zone);
    expect(localTimeToUtc(local)).toBe(utc);
  });

  // Four of these fail the pattern: empty, no time, a space instead of T, and a trailing Z. 31
  // April matches it but rolls over to 1 May, so the day comparison (1 against 31) rejects it.
  it.each(['', '2026-03-01', '2026-03-01 10:00', '2026-04-31T10:00', '2026-03-01T10:00Z'])(
    '%j is not a local date and time',
    (value) => {
      expect(localTimeToUtc(value)).toBeNull();
    },
  );
});

describe('the role and its actions', () => {
  // LIKE and SHARE are allowed for both roles and survive the switch. The other actions are not
  // allowed for the new role, so its first action replaces them: UPLOAD for CREATOR,
  // QUALIFIED_VIEW for VIEWER.
  it.each([
    ['VIEWER', 'COMMUNITY_CHAT', 'CREATOR', 'UPLOAD'],
    ['VIEWER', 'LIKE', 'CREATOR', 'LIKE'],
    ['VIEWER', 'REFERRAL', 'CREATOR', 'UPLOAD'],
    ['CREATOR', 'HIGH_RETENTION', 'VIEWER', 'QUALIFIED_VIEW'],
    ['CREATOR', 'SHARE', 'VIEWER', 'SHARE'],
  ] as const)('%s with %s switched to %s has %s', (from, action, to, expected) => {
    const form: MissionForm = { ...INITIAL_MISSION, role: from, actionType: action };
    expect(withRole(form, to).actionType).toBe(expected);
  });
});

describe('the create form’s checks', () => {
  // Fills exactly the fields that INITIAL_MISSION leaves empty, which makes the form valid; the
  // first row below confirms it with no errors.
  const filled: MissionForm = {
    ...INITIAL_MISSION,
    name: 'Like three reels',
    description: 'Three likes today',
    startsAt: '2026-03-01T10:00',
    endsAt: '2026-03-08T10:00',
  };

  // Rows sit on both sides of the limits, such as 100 and 101 for the count. The blank reward
  // matters because Number('') is 0, not NaN.
  it.each([
    [{}, {}],
    [{ rewardPoints: '0.25' }, { rewardPoints: MISSION_FORM_TEXTS.rewardPoints }],
    [{ rewardPoints: '50.5' }, { rewardPoints: MISSION_FORM_TEXTS.rewardPoints }],
    [{ rewardPoints: '49.5' }, {}],
    [{ rewardPoints: '0.5' }, {}],
    [{ rewardPoints: '' }, { rewardPoints: MISSION_FORM_TEXTS.rewardPoints }],
    [{ requiredCount: '0' }, { requiredCount: MISSION_FORM_TEXTS.requiredCount }],
    [{ requiredCount: '100' }, {}],
    [{ requiredCount: '101' }, { requiredCount: MISSION_FORM_TEXTS.requiredCount }],
    [{ requiredCount: '2.5' }, { requiredCount: MISSION_FORM_TEXTS.requiredCount }],
    [{ name: 'ab' }, { name: MISSION_FORM_TEXTS.name }],
    [{ name: 'n'.repeat(121) }, { name: MISSION_FORM_TEXTS.name }],
    [{ description: 'd'.repeat(501) }, { description: MISSION_FORM_TEXTS.description }],
    [{ startsAt: '' }, { startsAt: MISSION_FORM_TEXTS.startsAt }],
    [{ endsAt: '' }, { endsAt: MISSION_FORM_TEXTS.endsAt }],
  ])('%j gives %j', (fields, errors) => {
    // The row's fields are spread last so they override the valid ones. Comparing the whole object
    // also fails the test if an unrelated field reports an error.
    expect(missionErrors({ ...filled, ...fields })).toEqual(errors);
  });

  it('sends numbers as numbers and the window as UTC', () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    // Both times move back 5 hours 30 minutes, so 10:00 becomes 04:30Z, and the text '7' arrives
    // as the number 7.
    expect(missionBody({ ...filled, rewardPoints: '49.5', requiredCount: '7' })).toEqual({
      name: 'Like three reels',
      description: 'Three likes today',
      role: 'VIEWER',
      actionType: 'LIKE',
      requiredCount: 7,
      rewardPoints: 49.5,
      startsAt: '2026-03-01T04:30:00.000Z',
      endsAt: '2026-03-08T04:30:00.000Z',
      status: 'DRAFT',
    });
  });
});

describe('the table and the moves', () => {
  it('shows the requirement with the action’s underscores as spaces', () => {
    expect(requirementText({ requiredCount: 12, actionType: 'QUALIFIED_VIEW' })).toBe(
      '12 × QUALIFIED VIEW',
    );
  });

  it.each([
    ['DRAFT', ['ACTIVE', 'ARCHIVED']],
    ['ACTIVE', ['PAUSED', 'ARCHIVED']],
    ['PAUSED', ['ACTIVE', 'ARCHIVED']],
    ['ARCHIVED', ['ACTIVE', 'ARCHIVED']],
  ] as const)('a %s mission offers %j', (status, moves) => {
    // Order counts in this comparison, and it is also the order of the buttons in a row.
    expect(movesFor(status)).toEqual(moves);
  });

  it.each([
    ['ACTIVE', 'Set active this mission?', 'Mission active.'],
    ['PAUSED', 'Set paused this mission?', 'Mission paused.'],
    ['ARCHIVED', 'Archive this mission?', 'Mission archived.'],
  ] as const)('%s asks %j and then says %j', (move, question, notice) => {
    expect([moveQuestion(move), moveNotice(move)]).toEqual([question, notice]);
  });
});
