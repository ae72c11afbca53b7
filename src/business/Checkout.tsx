// The checkout: the order summary of one saved promotion and, while the
// service allows it, the test-PIN payment. No money is collected.

import { useState, type FormEvent } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { showToast } from '../app/toast';
import { Field } from '../ui/Field';
import { isCompletePin, pinDigits } from './checkoutRules';
import { businessWrites, checkoutQuery, isWriting, payDemoMutation } from './queries';
import { formatCount, formatPaise } from './records';

/**
 * Thrown values that are not Errors, and Errors with an empty message, both take the fallback, so
 * a failure does not end in a blank alert.
 */
const failureOr = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message !== '' ? failure.message : fallback;

/**
 * Loads one promotion by id and pays for it. The PIN, the payment error and the query result are
 * kept apart, and the form appears only for a loaded DRAFT with demo payments enabled.
 */
export function Checkout({ id }: { id: string }) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const query = useQuery(checkoutQuery(id));
  const payment = useMutation(payDemoMutation(client, id));
  const paying = payment.isPending;
  // While any fetch runs, a background one included, this is null. The summary and the PIN form
  // are then withdrawn until the answer is in, so nobody pays against a status that is being
  // reloaded.
  const details = query.isFetching ? null : (query.data ?? null);
  const loading = query.isFetching;
  const [payError, setPayError] = useState('');
  const [pin, setPin] = useState('');
  // A load failure is hidden as soon as a new attempt starts.
  const loadError =
    query.isError && !loading ? failureOr(query.error, 'Unable to load checkout.') : '';
  // A payment failure is shown ahead of a load failure; clearing it uncovers a load failure that
  // still stands.
  const error = payError || loadError;
  const setError = setPayError;

  async function pay(event: FormEvent) {
    event.preventDefault();
    // Asks the client instead of reading paying, which belongs to the last render and would still
    // be false for a second submit arriving before the next one.
    if (isWriting(client, businessWrites.pay(id)) || details === null) return;
    // Repeats the conditions under which the form is drawn, so the handler does not depend on the
    // markup alone.
    if (!details.demoPaymentsEnabled || details.status !== 'DRAFT') return;
    setError('');
    try {
      // A rejection skips the three steps below and lands in the catch, so the typed PIN stays in
      // the field for another try.
      await payment.mutateAsync(pin);
      setPin('');
      showToast('Payment successful! Your promotion is under review.', 'success');
      // Replacing the history entry keeps the browser's Back button from returning to the checkout
      // just paid.
      void navigate('/business', { replace: true });
    } catch (failure) {
      setError(failureOr(failure, 'Unable to complete demo payment.'));
    }
  }

  return (
    <section className="biz-card">
      <h1>Promotion checkout</h1>
      {loading && <p className="biz-status">Loading order summary…</p>}
      {error !== '' && (
        <p role="alert" className="biz-error">
          {error}
        </p>
      )}
      {!loading && details === null && (
        <button
          type="button"
          className="button"
          onClick={() => {
            // Without this an old payment failure would go on covering the result of the reload,
            // because it comes first in error.
            setPayError('');
            void query.refetch();
          }}
        >
          Retry
        </button>
      )}
      {details !== null && (
        <>
          <dl className="biz-summary">
            <dt>Promotion ID</dt>
            <dd className="biz-mono">{details.id}</dd>
            <dt>View package</dt>
            <dd>{formatCount(details.targetImpressions)} views</dd>
            <dt>Total Amount Due</dt>
            <dd>{formatPaise(details.budgetPaise)}</dd>
            <dt>Status</dt>
            <dd>{details.status.replace(/_/g, ' ')}</dd>
          </dl>
          <p>
            Demo payment only. No money is collected and no real Cashfree transaction is created.
          </p>
          {details.status !== 'DRAFT' ? (
            <p>This promotion is no longer awaiting a demo payment.</p>
          ) : details.demoPaymentsEnabled ? (
            <form onSubmit={(event) => void pay(event)}>
              <Field label="Test Payment PIN" required>
                {(control) => (
                  <input
                    {...control}
                    className="biz-input"
                    type="password"
                    inputMode="numeric"
                    autoComplete="off"
                    required
                    maxLength={8}
                    value={pin}
                    disabled={paying}
                    onChange={(event) => {
                      // The filtered text is what gets stored, so the field shows the result of
                      // pinDigits rather than the raw typing, and isCompletePin judges that same
                      // value.
                      setPin(pinDigits(event.target.value));
                      // Editing the PIN removes the last payment failure; a load failure is held
                      // by the query and is not touched.
                      setError('');
                    }}
                  />
                )}
              </Field>
              <button type="submit" className="button" disabled={paying || !isCompletePin(pin)}>
                {paying ? 'Completing payment…' : 'Complete Payment'}
              </button>
            </form>
          ) : (
            <p>Demo payments are currently disabled.</p>
          )}
        </>
      )}
      <Link to="/business">← Back to Business Home</Link>
    </section>
  );
}
