// The KYC form and its submitted flag, kept while the shell runs (leaving the
// KYC page keeps what was typed) and emptied by sign-out.

import { failureText } from '../app/http';
import { keptStore, useKept } from '../app/session/keptStore';
import { updateKyc, type KycRequest } from '../app/session/profileApi';
import { showToast } from '../app/toast';

export type KycForm = KycRequest;

export interface KycState {
  form: KycForm;
  submitted: boolean;
}

export const kycStore = keptStore<KycState>(
  () => ({ form: { fullName: '', pan: '', account: '', ifsc: '' }, submitted: false }),
  { clearedBySignOut: true },
);

export function setKycForm(form: KycForm): void {
  kycStore.set((state) => ({ ...state, form }));
}

/** Sends the kept form; a success marks it submitted, either way a toast tells. */
export function submitKyc(): Promise<void> {
  return updateKyc(kycStore.get().form).then(
    () => {
      kycStore.set((state) => ({ ...state, submitted: true }));
      showToast('KYC submitted for verification.', 'success');
    },
    (error: unknown) => showToast(failureText(error, 'Unable to save KYC details.'), 'error'),
  );
}

export function useKycForm(): KycState {
  return useKept(kycStore);
}
