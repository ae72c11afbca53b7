/*
 * Draws the payout request from values its parent owns and keeps no state of its own. Each
 * keystroke goes up through onAmountChange and returns as a new amount, from which payoutState
 * works out the progress, the shortfall and whether the button is enabled. An ineligible account
 * sees the same body made inert, with an explanation after it.
 */
import { Button } from '../ui';
import { formatRupees, payoutState } from './partnerStats';

export interface PayoutCardProps {
  /**
   * The raw text of the field, not a number, so an empty or half-typed entry can be held as it is.
   */
  amount: string;
  available: number;
  minimum: number;
  /**
   * When false, the body is inert: it can't be clicked or focused, whatever the amount.
   */
  eligible: boolean;
  onAmountChange: (amount: string) => void;
  onSubmit: () => void;
  /**
   * Changes the button label to "✓ Sent!" and is also passed to payoutState; the parent decides
   * when it ends.
   */
  submitted: boolean;
}

/** The payout request: the amount, progress to the minimum and the button. */
export function PayoutCard({
  amount,
  available,
  minimum,
  eligible,
  onAmountChange,
  onSubmit,
  submitted,
}: PayoutCardProps) {
  // Worked out on each render, so the bar, the shortfall line and the button agree. The bar's
  // width takes progress unrounded while assistive technology gets a whole number: 33.4 draws
  // 33.4% and is announced as 33.
  const state = payoutState(amount, available, minimum, eligible, submitted);
  return (
    <div className="payout-card">
      <div className={eligible ? 'payout-body' : 'payout-body payout-locked'} inert={!eligible}>
        <h3>Request payout</h3>
        <p className="earn-muted">
          Minimum withdrawal: {formatRupees(minimum)}. Payout availability remains subject to
          verification and programme review.
        </p>
        <div className="earn-progress-label">
          <span>Progress to withdrawal</span>
          <span>
            {formatRupees(available)} / {formatRupees(minimum)}
          </span>
        </div>
        <div
          className="earn-bar"
          role="progressbar"
          aria-label="Progress to withdrawal"
          aria-valuenow={Math.round(state.progress)}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <span style={{ width: `${state.progress}%` }} />
        </div>
        {!state.reached && (
          <p className="earn-muted">
            You need {formatRupees(state.shortfall)} more before you can request a payout.
          </p>
        )}
        <div className="payout-row">
          <label className="payout-amount">
            <span aria-hidden="true">₹</span>
            <input
              type="number"
              inputMode="decimal"
              aria-label="Payout amount"
              min={minimum}
              max={available}
              step="0.01"
              placeholder="Enter amount"
              value={amount}
              onChange={(event) => onAmountChange(event.target.value)}
            />
          </label>
          <Button disabled={!state.canSubmit} onClick={onSubmit}>
            {submitted ? '✓ Sent!' : 'Request Payout'}
          </Button>
        </div>
      </div>
      {!eligible && (
        <div className="payout-overlay">
          <strong>Your first withdrawal is within reach.</strong>
          <p>
            A verified, eligible account and at least ₹100 in available settled earnings are
            required. Creator milestones are not required.
          </p>
        </div>
      )}
    </div>
  );
}
