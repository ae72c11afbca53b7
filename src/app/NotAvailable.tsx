import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useModalFocus } from './useModalFocus';

/** Stands in for a screen that is not part of this build yet. */
export function NotAvailable({ title }: { title: string }) {
  const id = useId();
  return (
    <section className="not-available" aria-labelledby={id}>
      <h1 id={id}>{title}</h1>
      <p>This screen is not available yet.</p>
    </section>
  );
}

/** A dialog that stands in for an overlay not part of this build yet. */
export function NotAvailableDialog({ title, onClose }: { title: string; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const id = useId();
  useModalFocus({ open: true, container: ref, onEscape: onClose });
  return createPortal(
    <div className="overlay-backdrop">
      <div ref={ref} className="overlay-card" role="dialog" aria-modal="true" aria-labelledby={id}>
        <h2 id={id}>{title}</h2>
        <p>This screen is not available yet.</p>
        <button type="button" className="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>,
    document.body,
  );
}
