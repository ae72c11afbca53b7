// A cap on the ffmpeg and ffprobe children this process runs at once. Jobs
// already bound how many videos are processed together, but arrival probes
// run in upload requests, and a burst of finished uploads must not start a
// child per request.

export class ChildSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private limit: number) {}

  get capacity(): number {
    return this.limit;
  }

  /** Changes the cap; waiting work starts at once when it grew. */
  resize(limit: number): void {
    this.limit = Math.max(1, limit);
    this.wake();
  }

  /** Runs `work` once a slot is free; an aborted signal gives up the wait. */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.acquire(signal);
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.wake();
    }
  }

  private acquire(signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', give);
        this.running += 1;
        resolve();
      };
      const give = () => {
        const at = this.waiting.indexOf(start);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
      };
      signal?.addEventListener('abort', give, { once: true });
      this.waiting.push(start);
    });
  }

  private wake(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()?.();
  }
}
