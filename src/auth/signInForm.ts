import type { AccountType } from '../app/session/records';

/** The sign-in and registration form the shell keeps while it is mounted. */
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
