import { useEffect, useRef, useState } from 'react';
import { useAppEvent } from './hooks';
import type { ToastDetail } from './events';

export const TOAST_DURATION_MS = 3200;

interface ShownToast extends ToastDetail {
  key: number;
}

/** One toast at a time; each new one replaces the last and gets the full time. */
export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);

  useAppEvent('korvessa:toast', (detail) => {
    if (!detail || typeof detail.message !== 'string') return;
    counter.current += 1;
    setToast({ message: detail.message, tone: detail.tone ?? 'info', key: counter.current });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setToast(null);
    }, TOAST_DURATION_MS);
  });

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const tone = toast?.tone === 'success' || toast?.tone === 'error' ? toast.tone : 'info';
  return (
    <div className="toast-region" role="status" aria-live="polite" aria-atomic="true">
      {toast && (
        <div key={toast.key} className={`toast toast-${tone}`}>
          {toast.message}
        </div>
      )}
    </div>
  );
}
