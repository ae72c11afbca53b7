/*
 * Runs the broadcast rules through tables of inputs, without rendering anything. The country code
 * is checked on its own, and the other rules mostly get a valid form with a few fields changed, so
 * an expected error can be traced to the changed field. The last groups compare the body sent, the
 * question asked and the saved text word for word.
 */
import { describe, expect, it } from 'vitest';
import {
  broadcastBody,
  broadcastErrors,
  BROADCAST_FORM_TEXTS,
  broadcastQuestion,
  broadcastSavedText,
  INITIAL_BROADCAST,
  isCountryCode,
  type BroadcastForm,
} from './broadcastRules';

describe('the country code', () => {
  // The rows with É show that a letter outside A–Z does not count, and those with a space that the
  // code is not trimmed before the check.
  it.each([
    ['IN', true],
    ['in', true],
    ['aE', true],
    ['I', false],
    ['IND', false],
    [' IN', false],
    ['IN ', false],
    ['I1', false],
    ['É1', false],
    ['ÉS', false],
    ['', false],
  ])('%j is a country code: %s', (typed, expected) => {
    expect(isCountryCode(typed)).toBe(expected);
  });
});

/**
 * INITIAL_BROADCAST has an empty title and message, which would fail the checks, so valid ones are
 * put in first; `fields` comes last and wins.
 */
const form = (fields: Partial<BroadcastForm>): BroadcastForm => ({
  ...INITIAL_BROADCAST,
  title: 'Ward meeting',
  message: 'Sunday at ten',
  ...fields,
});

describe('the form’s checks', () => {
  // The lengths sit on the limits: 3 and 2000 pass, while 2, 121 and 2001 fail.
  it.each([
    [{}, {}],
    [{ title: 'Hi' }, { title: BROADCAST_FORM_TEXTS.title }],
    [{ title: 'Hey' }, {}],
    [{ title: 't'.repeat(121) }, { title: BROADCAST_FORM_TEXTS.title }],
    [{ message: 'ok' }, { message: BROADCAST_FORM_TEXTS.message }],
    [{ message: 'm'.repeat(2000) }, {}],
    [{ message: 'm'.repeat(2001) }, { message: BROADCAST_FORM_TEXTS.message }],
    [
      { audience: 'COUNTRY', countryCode: 'IND' },
      { countryCode: BROADCAST_FORM_TEXTS.countryCode },
    ],
    [{ audience: 'COUNTRY', countryCode: 'in' }, {}],
    // The code is only asked for a country audience.
    [{ audience: 'ALL', countryCode: '' }, {}],
  ] as const)('%j gives %j', (fields, errors) => {
    expect(broadcastErrors(form(fields))).toEqual(errors);
  });
});

describe('what is sent and asked', () => {
  it.each([
    [
      { title: '  Ward meeting ', message: '\nSunday at ten\n', audience: 'ALL' },
      { title: 'Ward meeting', message: 'Sunday at ten', audience: 'ALL' },
      'Send this announcement to all accounts?',
    ],
    [
      { audience: 'COUNTRY', countryCode: 'in' },
      { title: 'Ward meeting', message: 'Sunday at ten', audience: 'COUNTRY', countryCode: 'IN' },
      'Send this announcement to in accounts?',
    ],
    [
      { audience: 'CREATORS', countryCode: 'in' },
      { title: 'Ward meeting', message: 'Sunday at ten', audience: 'CREATORS' },
      'Send this announcement to creators accounts?',
    ],
    [
      { audience: 'VIEWERS' },
      { title: 'Ward meeting', message: 'Sunday at ten', audience: 'VIEWERS' },
      'Send this announcement to viewers accounts?',
    ],
  ] as const)('%j is sent as %j after asking %j', (fields, body, question) => {
    // The CREATORS row carries a leftover "in", which must reach neither the body nor the
    // question.
    expect(broadcastBody(form(fields))).toEqual(body);
    expect(broadcastQuestion(form(fields))).toBe(question);
  });

  it('says the count with digit grouping', () => {
    // Indian grouping takes the last three digits and then pairs, so 1234567 reads 12,34,567 and
    // not 1,234,567.
    expect(broadcastSavedText(1234567)).toBe(
      'Broadcast saved for 12,34,567 matching accounts. It appears in their in-app inbox.',
    );
  });
});
