import { useId } from 'react';
import { Dialog, DialogTitle } from '../ui/Dialog';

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
  return (
    <Dialog onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <p>This screen is not available yet.</p>
      <button type="button" className="button" onClick={onClose}>
        Close
      </button>
    </Dialog>
  );
}
