import { useId, useRef, useState } from 'react';
import { failureText } from '../../app/http';
import { showToast } from '../../app/toast';
import { useAlive } from '../../app/hooks';
import { Dialog, DialogTitle } from '../../ui/Dialog';
import { REPORT_REASONS, type ReportReason } from './ModerationClient';
import './interactions.css';

export interface ReportDialogProps {
  /** Sends the report; a failure's text is shown inside the dialog. */
  onSubmit: (reason: ReportReason) => Promise<unknown>;
  onClose: () => void;
  /** Shown as a success toast once the report is accepted. */
  successText?: string;
  failureFallback?: string;
}

/** "Report post": a reason, and a report that stays open on failure so the user can retry. */
export function ReportDialog({
  onSubmit,
  onClose,
  successText = 'Report submitted for review.',
  failureFallback = 'Unable to submit report.',
}: ReportDialogProps) {
  const selectRef = useRef<HTMLSelectElement>(null);
  const reasonId = useId();
  const [reason, setReason] = useState<ReportReason>(REPORT_REASONS[0]);
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState('');
  const submittingRef = useRef(false);
  // The dialog's owner (a reel, a profile) can go away while the report is in flight.
  const alive = useAlive();

  const cancel = () => {
    if (!submittingRef.current) onClose();
  };

  const submit = async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setMessage('');
    try {
      await onSubmit(reason);
      submittingRef.current = false;
      if (!alive()) return;
      onClose();
      showToast(successText, 'success');
    } catch (error) {
      submittingRef.current = false;
      if (!alive()) return;
      setMessage(failureText(error, failureFallback));
      setSubmitting(false);
    }
  };

  // The dismiss gesture, a tap outside the dialog, is like Cancel.
  return (
    <Dialog onClose={cancel} closeOnBackdrop initialFocus={selectRef} className="report-dialog">
      <DialogTitle>Report post</DialogTitle>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <label htmlFor={reasonId}>Reason</label>
        <select
          id={reasonId}
          ref={selectRef}
          value={reason}
          disabled={submitting}
          onChange={(event) => setReason(event.target.value as ReportReason)}
        >
          {REPORT_REASONS.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <p className="report-dialog-message" role="status">
          {message}
        </p>
        <div className="report-dialog-actions">
          <button
            type="button"
            className="button button-ghost"
            disabled={submitting}
            onClick={cancel}
          >
            Cancel
          </button>
          <button type="submit" className="button" disabled={submitting}>
            {submitting ? 'Submitting…' : 'Submit report'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
