/*
 * Sends the creator area's payout request and loads the public card for a join link. Both go
 * through requestJson, which gets a fallback text for failures.
 */
import { RequestError, requestJson } from '../app/http';
import { apiUrl, pathSegment } from '../app/session/origin';

export async function requestPayout(amountText: string): Promise<Record<string, unknown>> {
  // The typed text becomes a JSON number, so '250' is sent as 250. No limits are checked here.
  return requestJson(apiUrl('/earn/payout'), {
    method: 'POST',
    body: { amount: Number(amountText) },
    fallback: 'Unable to submit payout request.',
  });
}

export const UNAVAILABLE_INVITE = 'This creator link is unavailable.';

/** The public card of an inviting creator: what the join page greets with. */
export interface JoinCard {
  name: string;
  profilePicture?: string;
}

export async function loadJoinCard(identifier: string, signal?: AbortSignal): Promise<JoinCard> {
  const body = await requestJson<Record<string, unknown>>(
    apiUrl(`/join/${pathSegment(identifier)}`),
    {
      method: 'GET',
      auth: false,
      signal,
      fallback: UNAVAILABLE_INVITE,
      // Whatever went wrong, the visitor sees the same line.
      errorText: (_body, fallback) => fallback,
    },
  );
  // A successful answer without a usable name counts as a failure with the same text; a name of
  // spaces is refused too.
  if (typeof body.name !== 'string' || body.name.trim() === '') {
    throw new RequestError(UNAVAILABLE_INVITE, 'http', 200, body);
  }
  // A missing, empty or non-string picture leaves the property out, so a card with a picture has a
  // non-empty string.
  const picture = body.profilePicture;
  return typeof picture === 'string' && picture !== ''
    ? { name: body.name, profilePicture: picture }
    : { name: body.name };
}
