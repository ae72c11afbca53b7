/*
 * Runs the KYC form and payout amount through their real stores and request code, with msw
 * answering the HTTP calls. Each test fills a store, submits, then checks the sent body, the kept
 * state and the toasts. The stores outlive a single test, so the hooks around each one collect
 * toasts anew and reset both stores. The last test checks that signing out empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { onAppEvent, type ToastDetail } from '../app/events';
import { session } from '../app/session/sessionStore';
import { setupMsw } from '../test/msw';
import { kycStore, setKycForm, submitKyc } from './kycForm';
import { PAYOUT_FLAG_MS, requestPayoutNow, setWithdrawAmount, withdrawStore } from './withdraw';

const server = setupMsw();
const KYC = {
  fullName: 'Asha Rao',
  pan: 'ABCDE1234F',
  account: '001122334455',
  ifsc: 'HDFC0001234',
};

let toasts: ToastDetail[];
let stopToasts: () => void;
// The listener pushes into whichever array toasts currently holds, so a new array per test keeps
// earlier messages out.
beforeEach(() => {
  toasts = [];
  stopToasts = onAppEvent('korvessa:toast', (detail) => toasts.push(detail));
});
// Unsubscribing keeps one listener per test; without it a later toast would be recorded twice.
// Real timers return even when the test that faked them fails.
afterEach(() => {
  stopToasts();
  kycStore.reset();
  withdrawStore.reset();
  vi.useRealTimers();
});

describe('the KYC form', () => {
  it('sends the kept form and marks it submitted', async () => {
    let body: unknown;
    server.use(
      http.patch('*/api/users/kyc', async ({ request }) => {
        // The body is captured in the handler and compared after the submit, where a mismatch
        // fails the test directly.
        body = await request.json();
        return HttpResponse.json({ success: true });
      }),
    );
    setKycForm(KYC);
    await submitKyc();
    expect(body).toEqual(KYC);
    expect(kycStore.get()).toEqual({ form: KYC, submitted: true });
    expect(toasts).toEqual([{ message: 'KYC submitted for verification.', tone: 'success' }]);
  });

  // The second answer has no error text, so the message comes from the profile request's own
  // fallback. In both cases submitKyc resolves rather than rejects, and the typed form stays.
  it.each([
    ['the service text', { error: 'PAN does not match the name.' }, 'PAN does not match the name.'],
    ['the profile fallback without one', {}, 'Profile request failed.'],
  ])('a refusal shows %s and keeps the form unsubmitted', async (_label, answer, message) => {
    server.use(http.patch('*/api/users/kyc', () => HttpResponse.json(answer, { status: 422 })));
    setKycForm(KYC);
    await submitKyc();
    expect(kycStore.get()).toEqual({ form: KYC, submitted: false });
    expect(toasts).toEqual([{ message, tone: 'error' }]);
  });
});

describe('the payout amount', () => {
  it('sends the amount as a number and shows "requested" for three seconds', async () => {
    // Faking just setTimeout puts the flag's timer under the test's control and leaves other
    // timers and the clock real for the request.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let body: unknown;
    server.use(
      http.post('*/api/earn/payout', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true });
      }),
    );
    setWithdrawAmount('250');
    await requestPayoutNow();
    expect(body).toEqual({ amount: 250 });
    expect(withdrawStore.get()).toEqual({ amount: '250', requested: true });
    expect(toasts).toEqual([{ message: 'Payout request submitted for review.', tone: 'success' }]);
    // One millisecond before the limit the flag still stands, and the next one clears it. The
    // amount stays in the store throughout.
    vi.advanceTimersByTime(PAYOUT_FLAG_MS - 1);
    expect(withdrawStore.get().requested).toBe(true);
    vi.advanceTimersByTime(1);
    expect(withdrawStore.get()).toEqual({ amount: '250', requested: false });
  });

  it('a refusal shows the payout fallback', async () => {
    server.use(http.post('*/api/earn/payout', () => HttpResponse.json({}, { status: 400 })));
    setWithdrawAmount('10');
    await requestPayoutNow();
    expect(withdrawStore.get().requested).toBe(false);
    expect(toasts).toEqual([{ message: 'Unable to submit payout request.', tone: 'error' }]);
  });
});

it('sign-out empties both, so the next person finds no account or PAN', () => {
  setKycForm(KYC);
  // The flag is set directly, so sign-out has a submitted state to clear without any request.
  kycStore.set((state) => ({ ...state, submitted: true }));
  setWithdrawAmount('250');
  session.signOut();
  expect(kycStore.get()).toEqual({
    form: { fullName: '', pan: '', account: '', ifsc: '' },
    submitted: false,
  });
  expect(withdrawStore.get()).toEqual({ amount: '', requested: false });
});
