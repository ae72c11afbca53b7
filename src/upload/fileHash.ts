import { blockListDigest } from './blockDigest';
import type { HashWorkerMessage, HashWorkerRequest } from './hashWorker';

export const HASH_FAILED = 'Unable to check this video for duplicates. Please try again.';

function hashInWorker(file: Blob, onPercent: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./hashWorker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<HashWorkerMessage>) => {
      const message = event.data;
      if (message.type === 'progress') onPercent(message.percent);
      else if (message.type === 'done') {
        finish();
        resolve(message.digest);
      } else {
        finish();
        console.warn('Video digest failed', message.message);
        reject(new Error(HASH_FAILED));
      }
    };
    worker.onerror = (event) => {
      finish();
      event.preventDefault();
      reject(new WorkerStartError(event.message));
    };
    const request: HashWorkerRequest = { file };
    worker.postMessage(request);
  });
}

class WorkerStartError extends Error {}

/**
 * Digest of the whole content of `file` (see blockDigest), computed in a worker
 * so the interface keeps running; progress in whole percent.
 */
export async function computeFileHash(
  file: Blob,
  onPercent: (percent: number) => void,
): Promise<string> {
  if (typeof Worker === 'function') {
    try {
      return await hashInWorker(file, onPercent);
    } catch (error) {
      if (!(error instanceof WorkerStartError)) throw error;
      // A worker the platform refuses to start: the digest still runs, in bounded slices.
      console.warn('Video digest worker unavailable', error.message);
    }
  }
  try {
    return await blockListDigest(file, onPercent);
  } catch (error) {
    console.warn('Video digest failed', error);
    throw new Error(HASH_FAILED);
  }
}
