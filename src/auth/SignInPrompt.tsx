import { NotAvailableDialog } from '../app/NotAvailable';

export interface SignInPromptProps {
  onClose: () => void;
  onSignIn: () => void;
}

export function SignInPrompt(props: SignInPromptProps) {
  return <NotAvailableDialog title="Sign in" onClose={props.onClose} />;
}
