// Which of one's own ready uploads really play: each id is asked about once
// for the life of the list, two at a time, so the list's polling never
// repeats a check.

import { fetchWatchMedia } from '../media';
import { isPlayable } from './rules';

export type PlaybackResult = 'playable' | 'unconfirmed';

/** Asks the watch endpoint whether the upload plays as a reel. */
export async function checkPlayback(id: string, signal?: AbortSignal): Promise<PlaybackResult> {
  try {
    const media = await fetchWatchMedia(id, signal);
    return media !== null && media.id === id && isPlayable(media) ? 'playable' : 'unconfirmed';
  } catch {
    return 'unconfirmed';
  }
}

export const CHECK_WORKERS = 2;

export class PlaybackChecker {
  private readonly results = new Map<string, PlaybackResult>();
  private readonly asked = new Set<string>();
  private readonly queue: string[] = [];
  private running = 0;
  private readonly controller = new AbortController();

  constructor(
    private readonly onResult: (results: ReadonlyMap<string, PlaybackResult>) => void,
    private readonly check: (
      id: string,
      signal: AbortSignal,
    ) => Promise<PlaybackResult> = checkPlayback,
  ) {}

  /** Queues the ids not asked about yet, in the given order. */
  examine(ids: readonly string[]): void {
    for (const id of ids) {
      if (this.asked.has(id)) continue;
      this.asked.add(id);
      this.queue.push(id);
    }
    while (this.running < CHECK_WORKERS && this.queue.length > 0) void this.work();
  }

  result(id: string): PlaybackResult | undefined {
    return this.results.get(id);
  }

  stop(): void {
    this.controller.abort();
    this.queue.length = 0;
  }

  private async work(): Promise<void> {
    this.running += 1;
    try {
      for (let id = this.queue.shift(); id !== undefined; id = this.queue.shift()) {
        const answer = await this.check(id, this.controller.signal);
        if (this.controller.signal.aborted) return;
        this.results.set(id, answer);
        this.onResult(new Map(this.results));
      }
    } finally {
      this.running -= 1;
    }
  }
}
