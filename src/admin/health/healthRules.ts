// The health cards: each card's detail and its state, from fixed thresholds.

export type HealthState = 'green' | 'yellow' | 'red';

/**
 * Every part and field is optional, and what a gap means differs by card: an absent api, database,
 * cdn or storage reads as red, while absent memory or cpu gives a share of 0 and so green.
 */
export interface HealthSnapshot {
  api?: { healthy?: boolean; uptimeSeconds?: number };
  database?: { connected?: boolean };
  cdn?: { configured?: boolean; webhook?: { configured?: boolean; lastVerifiedAt?: string } };
  storage?: { available?: boolean; freeBytes?: number; totalBytes?: number };
  memory?: { usedBytes?: number; totalBytes?: number; processRssBytes?: number };
  cpu?: { loadAverage1m?: number; cores?: number };
}

export interface HealthCard {
  name: string;
  detail: string;
  state: HealthState;
}

const GB = 1024 ** 3;

/**
 * Zero is a real size and prints as 0.0 GB; undefined, NaN and the infinities read as unavailable.
 */
export function sizeText(bytes: number | undefined): string {
  return bytes === undefined || !Number.isFinite(bytes)
    ? 'Unavailable'
    : `${(bytes / GB).toFixed(1)} GB`;
}

/** Red above the upper mark, yellow above the lower, else green. */
export function byShare(share: number, yellowAbove: number): HealthState {
  // Both comparisons are strict, so a share exactly on a mark keeps the milder colour: 0.9 is
  // yellow, and 0.75 with yellowAbove at 0.75 is green.
  if (share > 0.9) return 'red';
  return share > yellowAbove ? 'yellow' : 'green';
}

/**
 * Leftover seconds are dropped: 3725 gives 1 hour with 125 seconds over, hence 2 minutes. A
 * negative input counts as 0.
 */
export function uptimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `Uptime ${Math.floor(whole / 3600)}h ${Math.floor((whole % 3600) / 60)}m`;
}

/**
 * Gives the same cards in the same order whatever the snapshot holds, so a card can be looked up
 * by name.
 */
export function healthCards(h: HealthSnapshot): HealthCard[] {
  const webhook = h.cdn?.webhook;
  const storage = h.storage;
  const total = storage?.totalBytes ?? 0;
  // Without a total the share is 0, which avoids a division by zero. A total without freeBytes
  // counts as fully used, so red.
  const used = total > 0 ? 1 - (storage?.freeBytes ?? 0) / total : 0;
  // The floor of 1 makes absent figures 0 / 1 = 0 instead of NaN.
  const memoryShare = (h.memory?.usedBytes ?? 0) / Math.max(1, h.memory?.totalBytes ?? 0);
  // Raised to 1 for the division only; the card's text prints the reported count.
  const cores = Math.max(1, h.cpu?.cores ?? 0);
  const load = h.cpu?.loadAverage1m ?? 0;
  return [
    {
      name: 'API',
      detail: uptimeText(h.api?.uptimeSeconds ?? 0),
      state: h.api?.healthy ? 'green' : 'red',
    },
    {
      name: 'Database',
      detail: h.database?.connected ? 'Connected' : 'Disconnected',
      state: h.database?.connected ? 'green' : 'red',
    },
    {
      name: 'CDN',
      detail: h.cdn?.configured ? 'Stream configured' : 'Stream configuration missing',
      state: h.cdn?.configured ? 'green' : 'red',
    },
    {
      name: 'Video host webhook',
      detail: !webhook?.configured
        ? 'Not configured: this service processes its own uploads and needs no webhook'
        : webhook.lastVerifiedAt
          ? `Last verified ${webhook.lastVerifiedAt}`
          : 'No verified delivery observed since server start',
      state: !webhook?.configured ? 'red' : webhook.lastVerifiedAt ? 'green' : 'yellow',
    },
    {
      name: 'Storage',
      detail: storage?.available
        ? `${sizeText(storage.freeBytes)} free`
        : 'Upload storage unavailable',
      state: storage?.available ? byShare(used, 0.75) : 'red',
    },
    {
      name: 'Memory',
      detail: `${sizeText(h.memory?.usedBytes)} / ${sizeText(h.memory?.totalBytes)} (${Math.round(memoryShare * 100)}%)`,
      state: byShare(memoryShare, 0.75),
    },
    {
      name: 'CPU',
      detail: `1-minute load ${load.toFixed(2)} across ${h.cpu?.cores ?? 0} cores`,
      state: byShare(load / cores, 0.7),
    },
  ];
}
