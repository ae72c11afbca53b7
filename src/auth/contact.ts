// The two facts the shell needs about a form without loading the screen's checks.

import type { SignInForm } from './signInForm';

/** A contact with an at sign is an e-mail address; anything else is a mobile number. */
export function isEmailContact(contact: string): boolean {
  return contact.includes('@');
}

export function isOrganisation(form: Pick<SignInForm, 'accountType'>): boolean {
  return form.accountType !== 'INDIVIDUAL';
}
