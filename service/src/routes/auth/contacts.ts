// Contacts as the service stores them: mobile numbers in E.164 form (India by
// default), e-mail addresses trimmed and lower-cased. Whatever the person typed,
// the same number or address always maps to the same account.

import { PHONE_PATTERN } from '../users/store';

export type Contact = { kind: 'phone'; value: string } | { kind: 'email'; value: string };

// One or more characters other than white space and at signs, an at sign, the
// same again, a dot and the same again: the check the sign-in screen makes.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const INDIAN_MOBILE = /^[6-9][0-9]{9}$/;

export const INVALID_MOBILE = 'Enter a valid mobile number.';
export const INVALID_EMAIL = 'Enter a valid email address.';

/** `98765 43210`, `098765-43210`, `+91 98765 43210` and `0091…` all give `+919876543210`. */
export function normaliseMobile(typed: string): string | null {
  let text = typed.trim().replace(/[\s().-]/g, '');
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  if (text.startsWith('+')) {
    const digits = text.slice(1);
    if (!/^[0-9]+$/.test(digits)) return null;
    if (digits.startsWith('91')) return INDIAN_MOBILE.test(digits.slice(2)) ? `+${digits}` : null;
    return PHONE_PATTERN.test(text) ? text : null;
  }
  if (!/^[0-9]+$/.test(text)) return null;
  if (INDIAN_MOBILE.test(text)) return `+91${text}`;
  if (text.length === 11 && text.startsWith('0') && INDIAN_MOBILE.test(text.slice(1))) {
    return `+91${text.slice(1)}`;
  }
  if (text.length === 12 && text.startsWith('91') && INDIAN_MOBILE.test(text.slice(2))) {
    return `+${text}`;
  }
  return null;
}

export function normaliseEmail(typed: string): string | null {
  const text = typed.trim().toLowerCase();
  return text.length <= 254 && EMAIL.test(text) ? text : null;
}

/** A contact typed into one field: an at sign makes it an e-mail address. */
export function contactFromTyped(typed: string): Contact | null {
  if (typed.includes('@')) {
    const email = normaliseEmail(typed);
    return email === null ? null : { kind: 'email', value: email };
  }
  const phone = normaliseMobile(typed);
  return phone === null ? null : { kind: 'phone', value: phone };
}

export function contactKey(contact: Contact): string {
  return `${contact.kind}:${contact.value}`;
}
