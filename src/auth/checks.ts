// The sign-in screen's and the gate's checks, in the order they run. Each
// returns the message to show, or null when the input may be sent.

import { isEmailContact, isOrganisation } from './contact';
import type { SignInForm } from './signInForm';

export { isEmailContact, isOrganisation };

export const CODE_LENGTH = 6;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Digits only, at most six: how every code field keeps what is typed or pasted. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

function isSixDigits(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

/** Mobile numbers are not checked here; an e-mail address must look like one. */
export function emailCheck(contact: string): string | null {
  if (!isEmailContact(contact)) return null;
  return EMAIL.test(contact.trim()) ? null : 'Enter a valid email address.';
}

/** 8 to 128 characters, counted as typed (spaces included, nothing trimmed). */
export function passwordLengthCheck(password: string): string | null {
  return password.length >= 8 && password.length <= 128
    ? null
    : 'Password must be between 8 and 128 characters.';
}

export function signInCheck(form: SignInForm): string | null {
  if (isOrganisation(form)) {
    return form.businessEmail.trim() === '' ? 'Enter your business or organization email.' : null;
  }
  if (form.phone.trim() === '' || form.password === '') {
    return 'Enter your mobile number or email and password.';
  }
  return emailCheck(form.phone);
}

export function registerRequestCheck(form: SignInForm, consent: boolean): string | null {
  if (!isOrganisation(form)) {
    if (form.name.trim().length < 2) return 'Enter a display name with at least 2 characters.';
    if (form.phone.trim() === '') return 'Enter your mobile number or email.';
    const length = passwordLengthCheck(form.password);
    if (length !== null) return length;
  }
  if (!consent) {
    return 'Confirm you are 18+ and accept the Terms and Privacy Policy before requesting an OTP.';
  }
  return emailCheck(form.phone);
}

export function registerConfirmCheck(form: SignInForm): string | null {
  return isSixDigits(form.otp) ? null : 'Enter the 6-digit verification code.';
}

export function resetRequestCheck(form: SignInForm): string | null {
  if (form.phone.trim() === '') return 'Enter your mobile number or email first.';
  return emailCheck(form.phone);
}

export function resetConfirmCheck(form: SignInForm): string | null {
  if (form.otp.trim() === '' || form.password === '') {
    return 'Enter the reset OTP and a new password.';
  }
  if (!isSixDigits(form.otp)) return 'Enter the 6-digit reset code.';
  return passwordLengthCheck(form.password);
}

export function gateSendCheck(mobile: string): string | null {
  return mobile.trim().length < 6 ? 'Enter a valid phone number first.' : null;
}

export function gateVerifyCheck(name: string, code: string): string | null {
  return name.trim().length < 2 || code.length !== CODE_LENGTH
    ? 'Enter a display name and the 6-digit OTP.'
    : null;
}
