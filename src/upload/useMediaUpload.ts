// The reusable post-media upload facility for screens: it holds the chosen
// file with a local preview and uploads it as a tracked upload.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createLocalAddress, releaseLocalAddress } from '../platform/localFiles';
import {
  classifyMediaFile,
  PostMediaUploader,
  type PostMediaOptions,
  type PostMediaResult,
} from './postMedia';

export { classifyMediaFile, PostMediaUploader };
export type { MediaKind, PostMediaOptions, PostMediaResult } from './postMedia';

export const ERROR_SHOWN_MS = 5_000;

export interface MediaPreview {
  file: File;
  /** A temporary local address that shows the file; the facility releases it. */
  url: string;
  kind: 'video' | 'image';
  duration?: number;
}

/**
 * The upload function takes its file as an argument and does not read the selected one, so a
 * screen can upload without selecting first.
 */
export interface MediaUpload {
  file: File | null;
  preview: MediaPreview | null;
  error: string | null;
  uploading: boolean;
  select: (file: File, duration?: number) => void;
  clearSelection: () => void;
  showError: (text: string) => void;
  setUploading: (flag: boolean) => void;
  upload: (file: File, onPercent?: (percent: number) => void) => Promise<PostMediaResult>;
}

export function useMediaUpload(options: PostMediaOptions = {}): MediaUpload {
  // The options are taken apart so that the uploader is rebuilt when a value changes, not whenever
  // a caller passes a fresh object literal on render.
  const { endpoint, includeAuth, waitForReady, token } = options;
  const uploader = useMemo(
    () => new PostMediaUploader({ endpoint, includeAuth, waitForReady, token }),
    [endpoint, includeAuth, waitForReady, token],
  );
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<MediaPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // The address to release next, also when the facility is discarded.
  const address = useRef<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs its cleanup on unmount. The address is read from the ref at that moment, so the latest
  // one is released, and the timer set is the same object that showError keeps adding to.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      releaseLocalAddress(address.current);
      address.current = null;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  // Replaces the selection. The old address is released first, since the ref holds just one and
  // overwriting it would leave the earlier file's address unreleased. No check of the file happens
  // here: a type that does not begin with video/ is previewed as an image.
  const select = useCallback((chosen: File, duration?: number) => {
    releaseLocalAddress(address.current);
    const url = createLocalAddress(chosen);
    address.current = url;
    setFile(chosen);
    setPreview({
      file: chosen,
      url,
      kind: chosen.type.startsWith('video/') ? 'video' : 'image',
      ...(duration === undefined ? {} : { duration }),
    });
    setError(null);
  }, []);

  // The ref is set to null after the release so that unmounting does not release the same address
  // twice.
  const clearSelection = useCallback(() => {
    releaseLocalAddress(address.current);
    address.current = null;
    setFile(null);
    setPreview(null);
    setError(null);
  }, []);

  // Timers are not restarted by a newer message: with errors at 0 s and 3 s, the second one
  // disappears at 5 s, and its own timer fires at 8 s.
  const showError = useCallback((text: string) => {
    setError(text);
    // Five seconds after each call, whatever is shown then is cleared.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setError(null);
    }, ERROR_SHOWN_MS);
    timers.current.add(timer);
  }, []);

  const upload = useCallback(
    async (chosen: File, onPercent?: (percent: number) => void) => {
      setUploading(true);
      try {
        // The await keeps the flag raised until the upload has ended; returning the bare promise
        // would run the finally block at once. A failure goes on to the caller and is not put into
        // the error state.
        return await uploader.upload(chosen, onPercent);
      } finally {
        setUploading(false);
      }
    },
    [uploader],
  );

  return {
    file,
    preview,
    error,
    uploading,
    select,
    clearSelection,
    showError,
    setUploading,
    upload,
  };
}
