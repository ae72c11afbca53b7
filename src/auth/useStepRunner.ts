import { useRef, useState } from 'react';
import { failureText } from '../app/http';
import { useAlive } from '../app/hooks';
import { showToast } from '../app/toast';
import { AUTH_FALLBACK } from './api';
import type { StepTools } from './loginSteps';

/**
 * One action at a time for the sign-in screen, with its busy flag, alert line
 * and status line; errors and successes also go out as toasts.
 */
export function useStepRunner() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const running = useRef(false);
  const alive = useAlive();

  function showError(text: string) {
    if (alive()) {
      setError(text);
      if (text !== '') setSuccess('');
    }
    if (text !== '') showToast(text, 'error');
  }

  function showSuccess(text: string) {
    if (alive()) setSuccess(text);
    showToast(text, 'success');
  }

  const tools: StepTools = {
    async attempt(step, done, fallback) {
      try {
        await step();
      } catch (failure) {
        showError(failureText(failure, fallback));
        return false;
      }
      showSuccess(done);
      return true;
    },
    refuse(message) {
      if (message === null) return false;
      showError(message);
      return true;
    },
  };

  /** A tap while an action runs is ignored; `read` takes the fields as the action starts. */
  async function run<T>(read: () => T, action: (read: T) => Promise<unknown>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    setSuccess('');
    try {
      await action(read());
    } catch {
      showError(AUTH_FALLBACK);
    } finally {
      running.current = false;
      if (alive()) setBusy(false);
    }
  }

  return { busy, error, success, setError, setSuccess, running, alive, tools, run };
}
