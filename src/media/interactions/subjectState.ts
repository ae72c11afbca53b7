import { useCallback, useState } from 'react';
import { useLatest } from '../../app/hooks';

/**
 * State that belongs to one subject (a user and a video, say): it reads as
 * `initial` once the subject changes, and writes made for an earlier subject
 * (a late answer) are dropped.
 */
export function useSubjectState<T>(
  subject: string,
  initial: T,
): [T, (update: (previous: T) => T) => void] {
  const [state, setState] = useState({ subject, value: initial });
  const initialRef = useLatest(initial);
  const current = useLatest(subject);
  const value = state.subject === subject ? state.value : initial;
  const update = useCallback(
    (change: (previous: T) => T) => {
      // A write from a handler started for an earlier subject is a late answer.
      if (current.current !== subject) return;
      setState((previous) => ({
        subject,
        value: change(previous.subject === subject ? previous.value : initialRef.current),
      }));
    },
    [subject, current, initialRef],
  );
  return [value, update];
}
