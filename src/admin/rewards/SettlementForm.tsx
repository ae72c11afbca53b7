/*
 * Lets an operator pick a closed month and settle it after typing a confirmation word in a dialog.
 * The month, typed text, error, busy flag and dialog visibility all belong to the parent and come
 * in as props; this form reports events back and sends no request itself. Opening the dialog
 * requires a settleable month, and confirming requires that plus the exact word, with both blocked
 * while busy.
 */
import { useRef } from 'react';
import { Button, Dialog, DialogTitle, Field } from '../../ui';
import { formatPaise } from '../display';
import { SETTLE_WORD, confirmsSettlement, recordOf, type Ledger } from './rewardsApi';

interface Props {
  ledger: Ledger;
  month: string;
  onMonth: (month: string) => void;
  /**
   * Decided by the parent and used for the hint as well as for both the opening and confirming
   * buttons.
   */
  settleable: boolean;
  busy: boolean;
  /**
   * An empty string means no error; other text is shown as an alert inside the dialog.
   */
  error: string;
  dialogOpen: boolean;
  onOpen: () => void;
  onCancel: () => void;
  typed: string;
  onTyped: (text: string) => void;
  onConfirm: () => void;
}

/**
 * Explains the chosen month beneath the field; it is called only when a month has been chosen.
 */
function monthHint(ledger: Ledger, month: string, settleable: boolean): string {
  const record = recordOf(ledger, month);
  // Tested first because a finalized month is not settleable either, and the next check would then
  // tell the operator to choose a closed month.
  if (record?.status === 'FINALIZED') return 'This month is already finalized.';
  if (!settleable) return 'Choose a month that has already closed.';
  // A closed month may lack a record and still be settled, so this is information and not a
  // refusal.
  if (record === undefined) {
    return 'No ledger record for this month yet. The backend will reconcile its real revenue before settlement.';
  }
  return `Selected pool: ${formatPaise(record.totalPartnerPoolPaise)} · ${record.status}`;
}

export function SettlementForm(props: Props) {
  const { ledger, month, settleable, busy } = props;
  // Handed to the dialog as its initial focus, so typing can start at once in the confirmation
  // field.
  const typedField = useRef<HTMLInputElement>(null);
  return (
    <section className="console-card" aria-labelledby="distribute-funds">
      <h2 id="distribute-funds">Distribute funds</h2>
      <p className="console-note">
        This distributes the selected closed month’s real reward pool to eligible user wallets. Demo
        revenue is never distributed.
      </p>
      <Field
        label="Period (YYYY-MM)"
        help={month === '' ? undefined : monthHint(ledger, month, settleable)}
      >
        {(control) => (
          <input
            {...control}
            type="month"
            value={month}
            disabled={busy}
            onChange={(event) => props.onMonth(event.target.value)}
          />
        )}
      </Field>
      <Button disabled={busy || !settleable} onClick={props.onOpen}>
        Settle Month / Distribute Funds
      </Button>
      {props.dialogOpen && (
        <Dialog
          onClose={() => {
            // Requests to close the dialog are ignored during a settlement, so the progress text
            // and any resulting error stay in view.
            if (!busy) props.onCancel();
          }}
          size="small"
          className="console-dialog"
          initialFocus={typedField}
        >
          <DialogTitle>Finalize {month}?</DialogTitle>
          <p>
            This credits eligible users’ wallets and cannot be undone here. Check the ledger before
            confirming.
          </p>
          {props.error !== '' && (
            <p role="alert" className="console-error">
              {props.error}
            </p>
          )}
          {busy && <p role="status">Settling this month. Please wait; do not submit again.</p>}
          <Field label={`Type ${SETTLE_WORD}`}>
            {(control) => (
              <input
                {...control}
                ref={typedField}
                autoComplete="off"
                value={props.typed}
                disabled={busy}
                onChange={(event) => props.onTyped(event.target.value)}
              />
            )}
          </Field>
          <div className="console-confirm-actions">
            <Button variant="ghost" disabled={busy} onClick={props.onCancel}>
              Cancel
            </Button>
            <Button
              disabled={busy || !settleable || !confirmsSettlement(props.typed)}
              onClick={props.onConfirm}
            >
              {busy ? 'Settling...' : 'Confirm settlement'}
            </Button>
          </div>
        </Dialog>
      )}
    </section>
  );
}
