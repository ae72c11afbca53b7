import { Video } from 'lucide-react';
import { Dialog, DialogTitle } from '../ui/Dialog';
import './auth.css';

export interface SignInPromptProps {
  onClose: () => void;
  onSignIn: () => void;
}

/** Asks a guest to sign in for something that needs an account, while letting them keep watching. */
export function SignInPrompt({ onClose, onSignIn }: SignInPromptProps) {
  // A tap on the backdrop closes the prompt; taps on the card do not.
  return (
    <Dialog onClose={onClose} closeOnBackdrop className="signin-prompt">
      <span className="signin-prompt-icon" aria-hidden="true">
        <Video />
      </span>
      <DialogTitle>Join your local community</DialogTitle>
      <p>
        Create an account or sign in to upload, follow creators and react. You can keep watching
        without one.
      </p>
      <button type="button" className="button" onClick={onSignIn}>
        Sign In / Register Account
      </button>
      <button type="button" className="button button-ghost" onClick={onClose}>
        Keep watching
      </button>
    </Dialog>
  );
}
