// Verification & KYC: the status of the user's submission and, while nothing
// is pending or approved, the form (kept by kycForm.ts across visits).

import { useEffect, useState, type FormEvent } from 'react';
import { readProfile } from '../app/session/profileApi';
import { useSession } from '../app/session/sessionStore';
import { Button, Field } from '../ui';
import './earnings.css';
import { setKycForm, submitKyc, useKycForm } from './kycForm';
import type { ProfileHubProps } from './profileHubProps';

/**
 * Shown as the alert for a failed read and for a reply without a user. The effect runs again on a
 * new mount or user id, hence the advice to reopen the page.
 */
export const KYC_LOAD_FAILED =
  'Unable to load verification status. Please reopen this page to retry.';

/**
 * The tone completes the class name, so "blue" gives kyc-chip-blue.
 */
type Chip = { text: string; tone: 'amber' | 'blue' | 'green' };

/**
 * Turns a status into what the page shows: the chip, whether the form is offered, and a line of
 * text. It uses no state, so the same status gives the same view. An empty body means that no
 * paragraph is drawn.
 */
export function kycView(status: string | undefined): { chip: Chip; form: boolean; body: string } {
  switch (status) {
    case 'PENDING':
      return {
        chip: { text: 'Pending Review', tone: 'blue' },
        form: false,
        body: 'Your details have been submitted for verification.',
      };
    case 'APPROVED':
      return {
        chip: { text: '✓ Verified', tone: 'green' },
        form: false,
        body: 'Your KYC has been verified.',
      };
    // Shares its chip with the default case; only the body tells the user that an earlier
    // submission was turned down. The form is offered again.
    case 'REJECTED':
      return {
        chip: { text: 'Unverified', tone: 'amber' },
        form: true,
        body: 'Your previous submission was not approved. Review your details and submit again.',
      };
    // Takes "UNSUBMITTED", undefined and any status not listed above, so an unfamiliar value opens
    // the form instead of breaking the page.
    default:
      return { chip: { text: 'Unverified', tone: 'amber' }, form: true, body: '' };
  }
}

/**
 * Combines three sources: the session user, the form store and a fresh profile read. The body and
 * the form wait until that read has succeeded for the current user id; until then the chip shows
 * its own loading or unavailable text in amber.
 */
export function KycVerificationPage({ userId, onBackToBusiness }: ProfileHubProps) {
  const { user } = useSession();
  const { form, submitted } = useKycForm();
  // The answer for the user id it was loaded for; another id reads as loading.
  const [loaded, setLoaded] = useState<{ userId: string; status?: string; error: string } | null>(
    null,
  );
  const [submitting, setSubmitting] = useState(false);

  useEffect(() => {
    const controller = new AbortController();
    readProfile(controller.signal)
      .then((profile) => {
        // Thrown inside then, so the catch below handles a missing user and a failed request
        // alike.
        if (profile === null) throw new Error('no user');
        // A profile without a text status is stored as "UNSUBMITTED", which kycView answers with
        // the form.
        const kycStatus = typeof profile.kycStatus === 'string' ? profile.kycStatus : 'UNSUBMITTED';
        // The abort check keeps a late reply for an earlier user id from overwriting the newer
        // one. The id is stored beside the status so that rendering can tell whom it belongs to.
        if (!controller.signal.aborted) setLoaded({ userId, status: kycStatus, error: '' });
      })
      .catch(() => {
        if (!controller.signal.aborted) setLoaded({ userId, error: KYC_LOAD_FAILED });
      });
    return () => controller.abort();
  }, [userId]);

  // Derived instead of stored: when userId changes from "u_1" to "u_2", the old answer stops
  // matching in that same render, so the first user's status is never shown for the second.
  const loading = loaded?.userId !== userId;
  const error = loading ? '' : (loaded?.error ?? '');
  const current = loading ? user?.kycStatus : loaded?.status;
  // A submission made here turns the status at once, without reloading.
  const status = submitted && current !== 'APPROVED' ? 'PENDING' : current;
  // An approval wins over the local flag: submitted with "REJECTED" reads as "PENDING" and hides
  // the form, while submitted with "APPROVED" stays verified.
  const view = kycView(status);
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops a second submit event while the first is under way.
    if (submitting) return;
    setSubmitting(true);
    // finally unlocks the fields whichever way the promise settles. The values are not passed
    // here; submitKyc takes no arguments.
    void submitKyc().finally(() => setSubmitting(false));
  };
  // The store is given a whole form, so the other fields are spread in first. PAN and IFSC arrive
  // already in capitals ("abcde" is stored as "ABCDE"); the name and account number arrive as
  // typed.
  const change = (field: keyof typeof form, value: string) =>
    setKycForm({ ...form, [field]: value });

  return (
    <main className="kyc-page">
      <header className="kyc-head">
        <Button variant="icon" aria-label="Back to Business Center" onClick={onBackToBusiness}>
          ←
        </Button>
        <div>
          <h1>Verification &amp; KYC</h1>
          <p className="earn-muted">
            Verify your identity and bank details for payout settlements.
          </p>
        </div>
      </header>
      <section className="earn-card kyc-status">
        <span>Verification status</span>
        <span className={`kyc-chip kyc-chip-${loading || error !== '' ? 'amber' : view.chip.tone}`}>
          {loading ? 'Loading status...' : error !== '' ? 'Status unavailable' : view.chip.text}
        </span>
      </section>
      {error !== '' && <p role="alert">{error}</p>}
      {!loading && error === '' && view.body !== '' && <p>{view.body}</p>}
      {!loading && error === '' && view.form && (
        <form className="earn-card kyc-form" autoComplete="off" onSubmit={onSubmit}>
          <Field label="Full Name (as per Government ID / PAN)" required>
            {(control) => (
              <input
                {...control}
                required
                disabled={submitting}
                value={form.fullName}
                onChange={(event) => change('fullName', event.target.value)}
              />
            )}
          </Field>
          <Field label="PAN Number" help="Required for tax compliance / TDS on payouts" required>
            {(control) => (
              <input
                {...control}
                required
                maxLength={10}
                disabled={submitting}
                value={form.pan}
                onChange={(event) => change('pan', event.target.value.toUpperCase())}
              />
            )}
          </Field>
          <Field label="Bank Account Number" required>
            {(control) => (
              <input
                {...control}
                required
                inputMode="numeric"
                disabled={submitting}
                value={form.account}
                onChange={(event) => change('account', event.target.value)}
              />
            )}
          </Field>
          <Field label="IFSC Code" required>
            {(control) => (
              <input
                {...control}
                required
                disabled={submitting}
                value={form.ifsc}
                onChange={(event) => change('ifsc', event.target.value.toUpperCase())}
              />
            )}
          </Field>
          <Button type="submit" busy={submitting} busyLabel="Submitting...">
            Save &amp; Submit for Verification
          </Button>
        </form>
      )}
    </main>
  );
}
