import { useEffect, useRef, useState } from 'react';
import { useAppEvent } from './hooks';
import type { ToastDetail } from './events';

export const TOAST_DURATION_MS = 3200;
/** A toast with a way forward stays long enough to be tapped. */
export const ACTION_TOAST_DURATION_MS = 6000;

interface ShownToast extends ToastDetail {
  key: number;
  top: number;
}

// What a toast must never sit on: the screen's header bar and its main heading.
const HEADER_SELECTOR = 'header, h1, [role="dialog"] h2';
const GAP_PX = 8;

/**
 * The top edge for a toast: just below the lowest header or heading in the
 * upper part of the screen, so neither is covered. Primary buttons come after
 * the heading on every screen, below where the toast ends.
 */
export function toastTop(
  boxes: readonly { top: number; bottom: number; height: number }[],
  viewportHeight: number,
): number {
  let bottom = 0;
  for (const box of boxes) {
    if (box.height <= 0 || box.top < 0 || box.bottom > viewportHeight * 0.4) continue;
    bottom = Math.max(bottom, box.bottom);
  }
  return bottom === 0 ? 0 : Math.round(bottom + GAP_PX);
}

function measureTop(): number {
  const boxes = [...document.querySelectorAll(HEADER_SELECTOR)].map((el) =>
    el.getBoundingClientRect(),
  );
  return toastTop(boxes, window.innerHeight);
}

/** One toast at a time; each new one replaces the last and gets the full time. */
export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);

  useAppEvent('korvessa:toast', (detail) => {
    if (!detail || typeof detail.message !== 'string') return;
    counter.current += 1;
    setToast({
      message: detail.message,
      tone: detail.tone ?? 'info',
      action: detail.action,
      key: counter.current,
      top: measureTop(),
    });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(
      () => {
        timer.current = null;
        setToast(null);
      },
      detail.action ? ACTION_TOAST_DURATION_MS : TOAST_DURATION_MS,
    );
  });

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const dismiss = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setToast(null);
  };

  const tone = toast?.tone === 'success' || toast?.tone === 'error' ? toast.tone : 'info';
  return (
    <div
      className="toast-region"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      style={toast && toast.top > 0 ? { top: `${toast.top}px` } : undefined}
    >
      {toast && (
        <div key={toast.key} className={`toast toast-${tone}`}>
          <span className="toast-message">{toast.message}</span>
          {toast.action && (
            <button
              type="button"
              className="toast-action"
              onClick={() => {
                const run = toast.action!.run;
                dismiss();
                run();
              }}
            >
              {toast.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
