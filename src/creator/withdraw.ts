// The payout amount typed on the earnings screen and the short-lived
// "requested" flag, kept while the shell runs and emptied by sign-out.

import { failureText } from '../app/http';
import { keptStore, useKept } from '../app/session/keptStore';
import { showToast } from '../app/toast';
import { requestPayout } from './api';

export const PAYOUT_FLAG_MS = 3000;

export interface WithdrawState {
  amount: string;
  requested: boolean;
}

export const withdrawStore = keptStore<WithdrawState>(() => ({ amount: '', requested: false }), {
  clearedBySignOut: true,
});

export function setWithdrawAmount(amount: string): void {
  withdrawStore.set((state) => ({ ...state, amount }));
}

/** Sends the kept amount; a success shows "requested" for 3 s and a toast. */
export function requestPayoutNow(): Promise<void> {
  return requestPayout(withdrawStore.get().amount).then(
    () => {
      withdrawStore.set((state) => ({ ...state, requested: true }));
      setTimeout(
        () => withdrawStore.set((state) => ({ ...state, requested: false })),
        PAYOUT_FLAG_MS,
      );
      showToast('Payout request submitted for review.', 'success');
    },
    (error: unknown) => showToast(failureText(error, 'Unable to submit payout request.'), 'error'),
  );
}

export function useWithdraw(): WithdrawState {
  return useKept(withdrawStore);
}
