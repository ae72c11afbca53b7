import { NotAvailable } from '../app/NotAvailable';
import type { SignInForm } from './signInForm';

export interface LoginScreenProps {
  form: SignInForm;
  setForm: (next: SignInForm) => void;
  otpSent: boolean;
}

export function LoginScreen(_props: LoginScreenProps) {
  return <NotAvailable title="Sign in" />;
}
