import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Video } from 'lucide-react';
import { useModalFocus } from '../app/useModalFocus';
import './auth.css';

export interface SignInPromptProps {
  onClose: () => void;
  onSignIn: () => void;
}

/** Asks a guest to sign in for something that needs an account, while letting them keep watching. */
export function SignInPrompt({ onClose, onSignIn }: SignInPromptProps) {
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus({ open: true, container: card, onEscape: onClose });

  return createPortal(
    <div className="overlay-backdrop">
      {/* A tap on the backdrop closes the prompt; taps on the card do not. */}
      <div className="signin-prompt-scrim" aria-hidden="true" onClick={onClose} />
      <div
        ref={card}
        className="overlay-card signin-prompt"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <span className="signin-prompt-icon" aria-hidden="true">
          <Video />
        </span>
        <h2 id={titleId}>Join your local community</h2>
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
      </div>
    </div>,
    document.body,
  );
}
