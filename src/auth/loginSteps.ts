// What one press of the sign-in screen's main button does in each mode: the
// checks before any request, the request, and the texts of its outcome.

import {
  isEmailContact,
  isOrganisation,
  registerConfirmCheck,
  registerRequestCheck,
  resetConfirmCheck,
  resetRequestCheck,
  signInCheck,
} from './checks';
import type { SignInForm } from './signInForm';

type Request = (form: SignInForm) => Promise<void>;

export interface LoginRequests {
  onSendOtp: Request;
  onVerify: Request;
  onPasswordLogin: Request;
  onForgotPassword: Request;
  onResetPassword: Request;
}

export interface StepTools {
  /** Runs a request; shows `done` on success or the failure with `fallback`. */
  attempt: (step: () => Promise<void>, done: string, fallback: string) => Promise<boolean>;
  /** Shows a check's message and answers true when there is one. */
  refuse: (message: string | null) => boolean;
}

export interface StepState {
  otpSent: boolean;
  consent: boolean;
  resetSent: boolean;
}

export async function signInStep(
  read: SignInForm,
  state: StepState,
  requests: LoginRequests,
  tools: StepTools,
): Promise<void> {
  if (tools.refuse(signInCheck(read))) return;
  if (isOrganisation(read)) {
    await (state.otpSent
      ? tools.attempt(
          () => requests.onVerify(read),
          'Signed in successfully.',
          'Email authentication failed.',
        )
      : tools.attempt(
          () => requests.onSendOtp(read),
          'Verification code sent. Check your inbox and spam folder.',
          'Email authentication failed.',
        ));
    return;
  }
  await tools.attempt(
    () => requests.onPasswordLogin(read),
    'Signed in successfully.',
    'Unable to sign in. Please try again.',
  );
}

export async function registerStep(
  read: SignInForm,
  state: StepState,
  requests: LoginRequests,
  tools: StepTools,
): Promise<void> {
  if (state.otpSent) {
    if (tools.refuse(registerConfirmCheck(read))) return;
    await tools.attempt(
      () => requests.onVerify(read),
      'Registration successful. Welcome to Korvessa!',
      'OTP verification failed.',
    );
    return;
  }
  if (tools.refuse(registerRequestCheck(read, state.consent))) return;
  await tools.attempt(
    () => requests.onSendOtp(read),
    'Verification code sent. Check your email inbox/spam folder or SMS, then enter the 6-digit code.',
    'Unable to send OTP.',
  );
}

/** `sent` once the reset code went out, `updated` once the new password is set. */
export async function resetStep(
  read: SignInForm,
  state: StepState,
  requests: LoginRequests,
  tools: StepTools,
): Promise<'sent' | 'updated' | null> {
  if (!state.resetSent) {
    if (tools.refuse(resetRequestCheck(read))) return null;
    const sent = await tools.attempt(
      () => requests.onForgotPassword(read),
      isEmailContact(read.phone)
        ? 'Reset code sent to your email. Check your inbox and spam folder. The code expires in 10 minutes.'
        : 'Reset code sent to your mobile number. The code expires in 10 minutes.',
      'Unable to send reset OTP.',
    );
    return sent ? 'sent' : null;
  }
  if (tools.refuse(resetConfirmCheck(read))) return null;
  const updated = await tools.attempt(
    () => requests.onResetPassword(read),
    'Password updated. You can now sign in.',
    'Unable to reset password.',
  );
  return updated ? 'updated' : null;
}
