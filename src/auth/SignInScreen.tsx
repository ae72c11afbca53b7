/*
 * Binds the login view to the kept sign-in store: the form and the code-sent flag are read from
 * it, edits go back through its setter, and requests pass straight to the given actions. The
 * component holds no state of its own.
 */
import { useKept } from '../app/session/keptStore';
import { LoginScreen } from './LoginScreen';
import type { AuthActions } from './shellActions';
import { setSignInForm, signInStore } from './signInForm';

export interface SignInScreenProps {
  actions: AuthActions;
  onBack: () => void;
}

/** The sign-in screen on the kept form, which outlives the screen until sign-out. */
export function SignInScreen({ actions, onBack }: SignInScreenProps) {
  const { form, otpSent } = useKept(signInStore);
  return (
    <LoginScreen
      form={form}
      setForm={setSignInForm}
      otpSent={otpSent}
      onSendOtp={actions.onSendOtp}
      onVerify={actions.onVerify}
      onPasswordLogin={actions.onPasswordLogin}
      onForgotPassword={actions.onForgotPassword}
      onResetPassword={actions.onResetPassword}
      onClearOtp={actions.onClearOtp}
      onBack={onBack}
    />
  );
}
