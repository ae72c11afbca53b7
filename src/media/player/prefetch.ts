// Warms the HTTP cache with the first second or two of a neighbouring reel, so
// a reel that snaps into place starts from the cache instead of the network.
// The player itself still holds no source until it is active.

import {
  firstUri,
  initSegment,
  isMasterPlaylist,
  lowestVariant,
  startingSegments,
} from '../../../contract/hlsPlaylist';
import { dataSaverOn } from '../../platform/dataSaver';
import { isHlsSource } from '../records';

const WARMED_LIMIT = 24;
const FILE_HEAD_BYTES = 512 * 1024;
const warmed: string[] = [];

type WarmPriority = 'low' | 'high';

function fetchQuietly(
  url: string,
  priority: WarmPriority,
  init: RequestInit = {},
): Promise<Response | null> {
  return fetch(url, { credentials: 'omit', priority, ...init }).then(
    (response) => (response.ok ? response : null),
    () => null,
  );
}

async function warmHls(url: string, priority: WarmPriority): Promise<void> {
  const master = await fetchQuietly(url, priority);
  if (!master) return;
  let text = await master.text();
  let base = master.url || url;
  if (isMasterPlaylist(text)) {
    const variant = lowestVariant(text, base);
    if (!variant) return;
    const media = await fetchQuietly(variant, priority);
    if (!media) return;
    text = await media.text();
    base = media.url || variant;
  }
  for (const file of startingSegments(text, base)) {
    await fetchQuietly(file, priority).then((r) => r?.arrayBuffer());
  }
}

// Neighbours wait until the launch's first reel shows a frame (or a few seconds
// pass, when it is a card): until then its start has the link to itself.
const FIRST_START_GRACE_MS = 3000;
let firstStarted = false;
let graceTimer: ReturnType<typeof setTimeout> | null = null;
const waiting: string[] = [];

/** The active reel shows its first frame: neighbours may take the network now. */
export function noteActiveStarted(): void {
  if (firstStarted) return;
  firstStarted = true;
  if (graceTimer !== null) clearTimeout(graceTimer);
  for (const url of waiting.splice(0)) warmStream(url);
}

/**
 * Fire and forget; each address is warmed once per launch (a few dozen kept).
 * High priority only for the reel about to play first; neighbours stay low.
 */
export function warmStream(url: string | null | undefined, priority: WarmPriority = 'low'): void {
  if (!url || typeof fetch !== 'function' || dataSaverOn() || warmed.includes(url)) return;
  if (priority === 'low' && !firstStarted) {
    if (!waiting.includes(url)) waiting.push(url);
    graceTimer ??= setTimeout(noteActiveStarted, FIRST_START_GRACE_MS);
    return;
  }
  warmed.push(url);
  if (warmed.length > WARMED_LIMIT) warmed.shift();
  if (isHlsSource(url)) {
    void warmHls(url, priority).catch(() => undefined);
  } else {
    void fetchQuietly(url, priority, {
      headers: { Range: `bytes=0-${FILE_HEAD_BYTES - 1}` },
    }).then((r) => r?.arrayBuffer());
  }
}

export const __testing = {
  lowestVariant,
  firstUri,
  initSegment,
  reset() {
    firstStarted = false;
    if (graceTimer !== null) clearTimeout(graceTimer);
    graceTimer = null;
    waiting.length = 0;
    warmed.length = 0;
  },
};
