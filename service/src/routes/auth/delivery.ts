// The one way a one-time code leaves the service. In development it is written
// to the service log (and kept in memory for in-process test helpers); in any
// other setting it goes to the configured sender, and without one the service
// refuses to issue codes. Codes are never logged outside development.

import type { ServiceContext } from '../../module';
import { contactKey, type Contact } from './contacts';

export type CodePurpose = 'register' | 'reset';
/** What a delivered code is for; operator sign-in codes use the same way out. */
export type DeliveryPurpose = CodePurpose | 'operator';

export interface CodeDelivery {
  /** False when no sender is configured: no code may be issued. */
  readonly available: boolean;
  send(contact: Contact, code: string, purpose: DeliveryPurpose): Promise<void>;
}

export class DeliveryFailed extends Error {
  override readonly name = 'DeliveryFailed';
}

const SENDER_TIMEOUT_MS = 10_000;

// Development only: the last code sent to each contact, per running service.
const outboxes = new WeakMap<ServiceContext, Map<string, string>>();

function developmentDelivery(ctx: ServiceContext): CodeDelivery {
  // One outbox per service, however many modules send codes.
  const outbox = outboxes.get(ctx) ?? new Map<string, string>();
  outboxes.set(ctx, outbox);
  return {
    available: true,
    send(contact, code) {
      outbox.set(contactKey(contact), code);
      ctx.log.info(`code for ${contact.value}: ${code}`);
      return Promise.resolve();
    },
  };
}

function senderDelivery(ctx: ServiceContext, url: string, token: string | null): CodeDelivery {
  return {
    available: true,
    async send(contact, code, purpose) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          },
          body: JSON.stringify({
            channel: contact.kind === 'phone' ? 'sms' : 'email',
            to: contact.value,
            code,
            purpose,
          }),
          signal: AbortSignal.timeout(SENDER_TIMEOUT_MS),
        });
      } catch {
        ctx.log.warn({ channel: contact.kind }, 'code sender unreachable');
        throw new DeliveryFailed('The code sender could not be reached.');
      }
      if (!response.ok) {
        ctx.log.warn({ channel: contact.kind, status: response.status }, 'code sender refused');
        throw new DeliveryFailed('The code sender refused the code.');
      }
    },
  };
}

const UNAVAILABLE: CodeDelivery = {
  available: false,
  send: () => Promise.reject(new DeliveryFailed('No code sender is configured.')),
};

export function createCodeDelivery(ctx: ServiceContext): CodeDelivery {
  const { codeSenderUrl, codeSenderToken, development } = ctx.config;
  if (codeSenderUrl !== null) return senderDelivery(ctx, codeSenderUrl, codeSenderToken);
  if (development) return developmentDelivery(ctx);
  ctx.log.warn('no code sender is configured (KORVESSA_CODE_SENDER_URL); sign-up codes are off');
  return UNAVAILABLE;
}

/** The last code the development delivery sent to a contact, for in-process test helpers. */
export function lastDeliveredCode(ctx: ServiceContext, contact: Contact): string | null {
  return outboxes.get(ctx)?.get(contactKey(contact)) ?? null;
}
