import { failureText } from '../app/http';
import { installLeavePageGuard } from './leavePageGuard';
import { prepareVideoForUpload } from './prepareVideo';
import {
  trackedUploads,
  type TrackedUploadStore,
  type UploadPublication,
} from './TrackedUploadStore';

export interface TaskTools {
  /** Percent sent; rounded and clamped to 0–100. */
  setProgress: (percent: number) => void;
  /** A preparation note shown while running; undefined or empty clears it. */
  setMessage: (message?: string) => void;
}

export type UploadTask<T> = (prepared: File, tools: TaskTools) => Promise<T>;

export interface TrackedUploadRequest<T> {
  file: File;
  task: UploadTask<T>;
  onProgress?: (percent: number) => void;
  successMessage?: string;
  retryable?: boolean;
  /** Maps a result to the media it published (reel uploads). */
  publication?: (result: T) => UploadPublication | undefined;
}

export type FilePreparer = (file: File, setMessage: (message?: string) => void) => Promise<File>;

const UPLOAD_FAILED = 'Upload failed. Please try again.';

/**
 * Runs `task` as a tracked upload: an entry in the uploads panel with progress
 * and outcome, the file prepared once and held for retries, and (when
 * retryable) a retry action that runs the same task again.
 */
export function runTrackedUpload<T>(
  request: TrackedUploadRequest<T>,
  store: TrackedUploadStore = trackedUploads,
  prepare: FilePreparer = prepareVideoForUpload,
): Promise<T> {
  installLeavePageGuard(store);
  let prepared: File | null = null;

  const attempt = async (): Promise<T> => {
    const id = store.begin(request.file.name);
    const setMessage = (message?: string) =>
      store.update(id, { message: message === undefined || message === '' ? undefined : message });
    const setProgress = (percent: number) => {
      const value = Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));
      store.update(id, { progress: value });
      request.onProgress?.(value);
    };
    try {
      if (prepared === null) {
        prepared = await prepare(request.file, setMessage);
        setMessage(undefined);
      }
      const result = await request.task(prepared, { setProgress, setMessage });
      store.update(id, {
        status: 'complete',
        progress: 100,
        message: request.successMessage,
        publication: request.publication?.(result),
      });
      return result;
    } catch (error) {
      if (request.retryable) store.setRetry(id, attempt);
      store.update(id, { status: 'failed', message: failureText(error, UPLOAD_FAILED) });
      throw error;
    }
  };

  return attempt();
}
