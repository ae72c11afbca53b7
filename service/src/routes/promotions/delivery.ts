// Delivery tokens: every sponsored entry the service places into a feed page
// carries a short-lived signed token naming the promotion, the viewer (an
// account, or a guest's keyed address hash) and the placement. Tracking counts
// only events that bring a valid token back, at most once per action and
// delivery and once per action, viewer and day; anything else is answered
// as delivered and counts nothing, so a script inventing event ids buys no
// views.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { nowSeconds } from '../../ids';

/** Long enough for a page to be scrolled through, short enough that a harvest goes stale. */
export const DELIVERY_LIFETIME_SECONDS = 60 * 60;

export interface Delivery {
  /** Unique per delivered entry. */
  id: string;
  promotionId: string;
  /** `u:<account id>` or `g:<keyed hash of the address>`. */
  viewer: string;
  placement: string;
  /** Epoch seconds. */
  expiresAt: number;
}

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/** Who a delivery is for: the account, else the guest's address, hashed with the secret. */
export function deliveryViewer(secret: string, userId: string | null, address: string): string {
  if (userId !== null) return `u:${userId}`;
  return `g:${createHmac('sha256', secret).update(`guest\n${address}`).digest('hex').slice(0, 32)}`;
}

export function signDelivery(
  secret: string,
  input: { promotionId: string; viewer: string; placement: string },
  now = nowSeconds(),
): string {
  const delivery: Delivery = {
    id: randomBytes(12).toString('hex'),
    promotionId: input.promotionId,
    viewer: input.viewer,
    placement: input.placement,
    expiresAt: now + DELIVERY_LIFETIME_SECONDS,
  };
  const payload = Buffer.from(JSON.stringify(delivery)).toString('base64url');
  return `${payload}.${mac(secret, payload).toString('base64url')}`;
}

/** The delivery a token names, or null when it is not ours, was altered or has expired. */
export function readDelivery(
  secret: string,
  token: string | undefined,
  now = nowSeconds(),
): Delivery | null {
  if (token === undefined) return null;
  const [payload, signature, ...rest] = token.split('.');
  if (payload === undefined || signature === undefined || rest.length > 0) return null;
  const expected = mac(secret, payload);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const delivery = value as Partial<Delivery> | null;
  if (
    typeof delivery?.id !== 'string' ||
    typeof delivery.promotionId !== 'string' ||
    typeof delivery.viewer !== 'string' ||
    typeof delivery.placement !== 'string' ||
    typeof delivery.expiresAt !== 'number'
  ) {
    return null;
  }
  if (delivery.expiresAt <= now) return null;
  return delivery as Delivery;
}
