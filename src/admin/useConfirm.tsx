// The console's yes/no question before a destructive or account-wide action.

import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogTitle } from '../ui';

export type Ask = (question: string) => Promise<boolean>;

/** The dialog to render and the function that asks; the answer resolves the promise. */
export function useConfirm(): [ReactNode, Ask] {
  const [question, setQuestion] = useState<string | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback<Ask>(
    (text) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setQuestion(text);
      }),
    [],
  );

  const answer = (yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = null;
    setQuestion(null);
  };

  const dialog =
    question === null ? null : (
      <Dialog onClose={() => answer(false)} size="small" className="console-confirm">
        <DialogTitle>{question}</DialogTitle>
        <div className="console-confirm-actions">
          <Button variant="ghost" onClick={() => answer(false)}>
            No
          </Button>
          <Button onClick={() => answer(true)}>Yes</Button>
        </div>
      </Dialog>
    );
  return [dialog, ask];
}
