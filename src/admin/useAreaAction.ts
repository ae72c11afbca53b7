// One write at a time for a console area: the answer's notice or its failure
// goes to the area's lines, and the area's list loads again after a success.
// The ref, not the state, refuses a second click made before the redraw.

import { useRef, useState } from 'react';
import { messageOf } from './masterAdmin';

export interface AreaAction {
  acting: boolean;
  error: string;
  notice: string;
  /** Whether a write is on its way (read at once, unlike `acting`). */
  isRunning: () => boolean;
  /** Runs `work` unless a write is on its way; answers whether it succeeded. */
  run: (work: () => Promise<string>, fallback: string) => Promise<boolean>;
}

export function useAreaAction(reload: () => Promise<unknown>): AreaAction {
  const [acting, setActing] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const running = useRef(false);

  const run = async (work: () => Promise<string>, fallback: string): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setActing(true);
    setError('');
    setNotice('');
    try {
      setNotice(await work());
    } catch (failure) {
      setError(messageOf(failure, fallback));
      return false;
    } finally {
      running.current = false;
      setActing(false);
    }
    await reload();
    return true;
  };

  return { acting, error, notice, isRunning: () => running.current, run };
}
