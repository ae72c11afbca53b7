/*
 * Collects one line of text in a dialog and hands it to the caller, who decides whether it is good
 * enough. Closing the dialog and pressing Cancel both answer null, while an empty submit answers
 * an empty string. The caller also has to remove the dialog.
 */
import { useState } from 'react';
import { Button, Dialog, DialogTitle } from '../../ui';

interface PhraseDialogProps {
  prompt: string;
  /** The typed text on "Continue", null on cancel. */
  onAnswer: (typed: string | null) => void;
}

/** Asks for typed text before an account-wide change. */
export function PhraseDialog({ prompt, onAnswer }: PhraseDialogProps) {
  const [typed, setTyped] = useState('');
  return (
    <Dialog onClose={() => onAnswer(null)} size="small" className="console-confirm">
      <DialogTitle>{prompt}</DialogTitle>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onAnswer(typed);
        }}
      >
        <input
          aria-label={prompt}
          value={typed}
          autoComplete="off"
          onChange={(event) => setTyped(event.target.value)}
        />
        <div className="console-confirm-actions">
          <Button type="button" variant="ghost" onClick={() => onAnswer(null)}>
            Cancel
          </Button>
          <Button type="submit">Continue</Button>
        </div>
      </form>
    </Dialog>
  );
}
