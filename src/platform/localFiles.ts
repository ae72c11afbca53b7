// Local preview addresses for picked files, and the platform video element's
// metadata load. Every address made here is released by the same module.

/** A temporary address that shows `file`; release it with `releaseLocalAddress`. */
export function createLocalAddress(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releaseLocalAddress(address: string | null | undefined): void {
  if (!address) return;
  try {
    URL.revokeObjectURL(address);
  } catch {
    // an address that is already gone needs no release
  }
}

export type MetadataOutcome = 'metadata' | 'error' | 'timeout';

export interface VideoMetadata {
  outcome: MetadataOutcome;
  /** Seconds, as the element reports it (NaN when unknown). */
  duration: number;
  width: number;
  height: number;
}

/**
 * Loads only the metadata of `file` into a detached video element. Settles on
 * the first of metadata, error or `limitMs`; in every outcome the timer is
 * cleared, the address released and the element emptied.
 */
export function loadVideoMetadata(file: Blob, limitMs: number): Promise<VideoMetadata> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    let address: string | null = null;
    let settled = false;

    const finish = (outcome: MetadataOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const result: VideoMetadata = {
        outcome,
        duration: video.duration,
        width: video.videoWidth || 0,
        height: video.videoHeight || 0,
      };
      video.onloadedmetadata = null;
      video.onerror = null;
      releaseLocalAddress(address);
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // emptying a detached element cannot fail in a way that matters
      }
      resolve(result);
    };

    const timer = setTimeout(() => finish('timeout'), limitMs);
    video.onloadedmetadata = () => finish('metadata');
    video.onerror = () => finish('error');
    try {
      address = createLocalAddress(file);
      video.src = address;
    } catch {
      finish('error');
    }
  });
}
