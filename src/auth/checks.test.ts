/*
 * Runs the form checks as plain functions, without rendering a screen or sending a request. Tables
 * pair an input with the exact message expected, or null where the input may be sent. Most rows
 * sit on either side of a limit or break one rule at a time, so a failing row points to the check
 * that changed.
 */
import { describe, expect, it } from 'vitest';
import {
  codeDigits,
  emailCheck,
  gateSendCheck,
  gateVerifyCheck,
  passwordLengthCheck,
  registerConfirmCheck,
  registerRequestCheck,
  resetConfirmCheck,
  resetRequestCheck,
  signInCheck,
} from './checks';
import { emptySignInForm, type SignInForm } from './signInForm';

/**
 * Written out rather than imported, so a change of wording in the checks fails here.
 */
const LENGTH = 'Password must be between 8 and 128 characters.';

/**
 * Overrides only the named fields of an empty form. Values are typed as plain strings, so a row
 * can set any field, the account type included.
 */
function form(fields: Partial<Record<keyof SignInForm, string>>): SignInForm {
  return Object.assign(emptySignInForm(), fields);
}

describe('passwordLengthCheck', () => {
  // Both ends of the range are tested from inside and outside: 8 and 128 pass, 7 and 129 do not.
  it.each([
    ['7 characters', 'a'.repeat(7), LENGTH],
    ['8 characters', 'a'.repeat(8), null],
    ['128 characters', 'a'.repeat(128), null],
    ['129 characters', 'a'.repeat(129), LENGTH],
    ['eight spaces (not trimmed)', ' '.repeat(8), null],
  ])('%s', (_label, password, expected) => {
    expect(passwordLengthCheck(password)).toBe(expected);
  });
});

describe('emailCheck', () => {
  // Only a contact with an at sign reaches the pattern, which is why the number with a space
  // inside gives null.
  it.each([
    ['one letter, at, letter, dot, letter', 'a@b.c', null],
    ['surrounding spaces are trimmed', '  asha@example.com ', null],
    ['no dot after the at sign', 'asha@example', 'Enter a valid email address.'],
    ['a space before the at sign', 'as ha@example.com', 'Enter a valid email address.'],
    ['beginning with the at sign', '@example.com', 'Enter a valid email address.'],
    ['a mobile number with a space', '98765 43210', null],
  ])('%s', (_label, contact, expected) => {
    expect(emailCheck(contact)).toBe(expected);
  });
});

describe('code checks', () => {
  // The last row has the right length but holds a letter, so counting characters alone would not
  // be enough.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['12345a', false],
  ])('registration code %j passes: %s', (otp, passes) => {
    expect(registerConfirmCheck(form({ otp }))).toBe(
      passes ? null : 'Enter the 6-digit verification code.',
    );
  });

  // The rows follow the order of the checks: a blank field is reported first, then a malformed
  // code, then the password's length. With '1234' and a 12-character password, only the code is at
  // fault.
  it.each([
    [{ otp: '', password: 'new password' }, 'Enter the reset OTP and a new password.'],
    [{ otp: '123456', password: '' }, 'Enter the reset OTP and a new password.'],
    [{ otp: '1234', password: 'new password' }, 'Enter the 6-digit reset code.'],
    [{ otp: '123456', password: 'short' }, LENGTH],
    [{ otp: '123456', password: 'new password' }, null],
  ])('reset %j gives %j', (fields, expected) => {
    expect(resetConfirmCheck(form(fields))).toBe(expected);
  });

  // ' A ' is three characters but one after trimming, below the minimum of two.
  it.each([
    ['Asha', '12345', 'Enter a display name and the 6-digit OTP.'],
    [' A ', '123456', 'Enter a display name and the 6-digit OTP.'],
    ['Asha', '123456', null],
  ])('gate name %j with code %j gives %j', (name, code, expected) => {
    expect(gateVerifyCheck(name, code)).toBe(expected);
  });

  // Non-digits go before the cut: '12 34-5678' becomes '12345678', then '123456'. Cutting first
  // would leave only '1234'.
  it('keeps digits only, at most six', () => {
    expect(codeDigits('12 34-5678')).toBe('123456');
  });
});

describe('gateSendCheck', () => {
  // The padded row is nine characters long but five once trimmed, so it is refused; six is the
  // shortest accepted.
  it.each([
    ['98765', 'Enter a valid phone number first.'],
    ['  98765  ', 'Enter a valid phone number first.'],
    ['987654', null],
  ])('%j gives %j', (mobile, expected) => {
    expect(gateSendCheck(mobile)).toBe(expected);
  });
});

describe('screen checks run in order', () => {
  // Passes each registration check as it stands, so a row that spoils one field shows that field's
  // message.
  const valid = { name: 'Asha', phone: 'asha@example.com', password: 'monsoon walks' };

  it.each([
    [{ ...valid, name: ' A ' }, true, 'Enter a display name with at least 2 characters.'],
    [{ ...valid, phone: '  ' }, true, 'Enter your mobile number or email.'],
    [{ ...valid, password: 'short' }, true, LENGTH],
    [
      valid,
      false,
      'Confirm you are 18+ and accept the Terms and Privacy Policy before requesting an OTP.',
    ],
    [{ ...valid, phone: 'asha@example' }, true, 'Enter a valid email address.'],
    [valid, true, null],
  ])('register %j with consent %s gives %j', (fields, consent, expected) => {
    expect(registerRequestCheck(form(fields), consent)).toBe(expected);
  });

  // A one-character password passes because signing in checks only that it is not empty. The
  // business row leaves phone and password alone: an organisation is asked for its e-mail and
  // nothing else.
  it.each([
    [{ phone: ' ', password: 'x' }, 'Enter your mobile number or email and password.'],
    [{ phone: '98765 43210', password: '' }, 'Enter your mobile number or email and password.'],
    [{ phone: 'asha@', password: 'x' }, 'Enter a valid email address.'],
    [{ phone: '98765 43210', password: 'x' }, null],
    [{ accountType: 'BUSINESS', businessEmail: ' ' }, 'Enter your business or organization email.'],
  ] as Array<[Partial<SignInForm>, string | null]>)('sign-in %j gives %j', (fields, expected) => {
    expect(signInCheck(form(fields))).toBe(expected);
  });

  it.each([
    [' ', 'Enter your mobile number or email first.'],
    ['asha@example', 'Enter a valid email address.'],
    ['98765 43210', null],
  ])('reset request for %j gives %j', (phone, expected) => {
    expect(resetRequestCheck(form({ phone }))).toBe(expected);
  });
});
