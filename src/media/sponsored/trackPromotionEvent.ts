// Impression and click events of live promotions. Delivery is fire-and-forget:
// repeats of one event within a minute are dropped here, and every attempt of
// one event carries the same id so the service can discard duplicates.

import { RequestError, requestJson } from '../../app/http';
import { apiUrl, pathSegment } from '../../app/session/origin';
import { authorisedHeaders } from '../../app/session/sessionStore';

export type PromotionAction =
  | 'IMPRESSION'
  | 'CLICK_WHATSAPP'
  | 'CLICK_DIRECTIONS'
  | 'CLICK_PROFILE'
  | 'SHOP_NOW_CLICK'
  | 'PRODUCT_CLICK';

export const RECENT_MS = 60_000;
export const MEMORY_CAP = 500;
export const ATTEMPT_LIMIT_MS = 5_000;
export const MAX_ATTEMPTS = 3;
export const RATE_LIMITED_WAIT_MS = 61_000;
/** Waits after the first and the second failed attempt. */
export const RETRY_WAITS_MS = [1_000, 2_000] as const;

export interface TrackBody {
  actionType: PromotionAction;
  eventId: string;
  productIndex?: number;
  /** The service's signed delivery of the card; events without one count nothing. */
  deliveryToken?: string;
}

/** Outcome of one attempt: delivered, worth another try, or dropped. */
export type AttemptOutcome = 'delivered' | 'rate-limited' | 'retry' | 'drop';

export interface TrackerDeps {
  send: (promotionId: string, body: TrackBody) => Promise<AttemptOutcome>;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  eventId: () => string;
  /** The current `Authorization` value, or null without a token. */
  authorization: () => string | null;
}

/** 16 bytes of the secure random source as 32 lower-case hex digits. */
export function randomEventId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function outcomeOf(error: unknown): AttemptOutcome {
  if (error instanceof RequestError && error.kind === 'http') {
    if (error.status === 429) return 'rate-limited';
    return error.status === 503 ? 'retry' : 'drop';
  }
  // Network failures and the time limit.
  return 'retry';
}

export async function sendTrackRequest(
  promotionId: string,
  body: TrackBody,
): Promise<AttemptOutcome> {
  try {
    await requestJson(apiUrl(`/business/promotions/${pathSegment(promotionId)}/track`), {
      method: 'POST',
      body,
      timeoutMs: ATTEMPT_LIMIT_MS,
      keepalive: true,
      fallback: 'Unable to track promotion.',
    });
    return 'delivered';
  } catch (error) {
    return outcomeOf(error);
  }
}

export function createPromotionTracker(deps: TrackerDeps) {
  const recent = new Map<string, number>();
  const inFlight = new Set<string>();

  async function deliver(key: string, promotionId: string, body: TrackBody) {
    try {
      for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
        const outcome = await deps.send(promotionId, body);
        if (outcome === 'delivered') {
          recent.set(key, deps.now() + RECENT_MS);
          return;
        }
        if (outcome === 'drop' || attempt === MAX_ATTEMPTS - 1) return;
        await deps.wait(
          outcome === 'rate-limited' ? RATE_LIMITED_WAIT_MS : RETRY_WAITS_MS[attempt]!,
        );
      }
    } catch {
      // Tracking never reaches the user.
    } finally {
      inFlight.delete(key);
    }
  }

  return {
    track(
      promotionId: string,
      actionType: PromotionAction,
      productIndex?: number,
      deliveryToken?: string,
    ): void {
      const now = deps.now();
      for (const [key, expiry] of recent) if (expiry <= now) recent.delete(key);
      const index = actionType === 'PRODUCT_CLICK' ? productIndex : undefined;
      const key = JSON.stringify([deps.authorization(), promotionId, actionType, index ?? null]);
      if (recent.has(key) || inFlight.has(key)) return;
      if (recent.size + inFlight.size >= MEMORY_CAP) return;
      inFlight.add(key);
      const body: TrackBody = { actionType, eventId: deps.eventId() };
      if (index !== undefined) body.productIndex = index;
      if (deliveryToken) body.deliveryToken = deliveryToken;
      void deliver(key, promotionId, body);
    },
    /** For tests and diagnostics. */
    memorySize: () => ({ recent: recent.size, inFlight: inFlight.size }),
  };
}

const appTracker = createPromotionTracker({
  send: sendTrackRequest,
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  eventId: randomEventId,
  authorization: () => authorisedHeaders().Authorization ?? null,
});

/** Returns at once; delivery runs in the background and never reports back. */
export function trackPromotionEvent(
  promotionId: string,
  actionType: PromotionAction,
  productIndex?: number,
  deliveryToken?: string,
): void {
  appTracker.track(promotionId, actionType, productIndex, deliveryToken);
}
