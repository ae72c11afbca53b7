import { keptStore } from '../app/session/keptStore';
import type { AccountType } from '../app/session/records';

/** The sign-in and registration form. */
export interface SignInForm {
  name: string;
  phone: string;
  password: string;
  otp: string;
  accountType: AccountType;
  businessEmail: string;
  organizationName: string;
  [field: string]: string;
}

export function emptySignInForm(): SignInForm {
  return {
    name: '',
    phone: '',
    password: '',
    otp: '',
    accountType: 'INDIVIDUAL',
    businessEmail: '',
    organizationName: '',
  };
}

export interface SignInState {
  form: SignInForm;
  /** A one-time code was sent for the form's contact. */
  otpSent: boolean;
}

/** Kept while the shell runs; sign-out empties it, so the next person finds no contact or password. */
export const signInStore = keptStore<SignInState>(
  () => ({ form: emptySignInForm(), otpSent: false }),
  { clearedBySignOut: true },
);

export function setSignInForm(form: SignInForm): void {
  signInStore.set((state) => ({ ...state, form }));
}

export function setOtpSent(otpSent: boolean): void {
  signInStore.set((state) => ({ ...state, otpSent }));
}
