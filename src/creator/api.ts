import { requestJson } from '../app/http';
import { apiUrl } from '../app/session/origin';

export async function requestPayout(amountText: string): Promise<Record<string, unknown>> {
  return requestJson(apiUrl('/earn/payout'), {
    method: 'POST',
    body: { amount: Number(amountText) },
    fallback: 'Unable to submit payout request.',
  });
}
