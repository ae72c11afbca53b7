// A reel upload from chosen file to confirmed transfer. The token, digest,
// intent and transferred flag are held by the upload, so a retry from the
// uploads panel picks up where the last attempt stopped.

import type { VideoCategory } from '../../contract/media';
import { emitAppEvent } from '../app/events';
import { session } from '../app/session/sessionStore';
import {
  completeUpload,
  createUploadIntent,
  retryUploadIntent,
  type UploadIntent,
  type UploadMedia,
} from './api';
import { computeFileHash } from './fileHash';
import { prepareVideoForUpload } from './prepareVideo';
import { runTrackedUpload, type FilePreparer, type TaskTools } from './runTrackedUpload';
import { trackedUploads } from './TrackedUploadStore';
import { transferVideo } from './transfer';
import { validateVideoFile } from './videoChecks';

export const SAME_ACCOUNT = 'Sign in to the same account to finish this upload.';
export const CHECKING_DUPLICATES = 'Checking video for duplicates…';
export const STARTED_MESSAGE =
  'Video uploaded! We’re preparing it. It will appear in the feed automatically when ready.';
export const RETRIED_MESSAGE =
  'Video uploaded! We’re preparing it. This page refreshes automatically.';

export interface UploadDetails {
  caption: string;
  category: VideoCategory;
  /** Known to the caller; never sent. */
  userId?: string;
  duration?: number;
  aspectRatio?: string;
  promoFormat?: string;
  productImageUrl?: string;
  sponsorName?: string;
  ctaUrl?: string;
  ctaText?: string;
  ctaLink?: string;
}

interface HeldUpload {
  token: string | null;
  digest: string | null;
  intent: UploadIntent | null;
  transferred: boolean;
}

type Authorise = (
  held: HeldUpload,
  check: { duration: number; width: number; height: number; aspectRatio: string },
  file: File,
) => Promise<UploadIntent>;

function assertSameAccount(held: HeldUpload): void {
  const current = session.token();
  if (held.token === null || current === null || current !== held.token) {
    throw new Error(SAME_ACCOUNT);
  }
}

async function runVideoTask(
  chosen: File,
  prepared: File,
  held: HeldUpload,
  tools: TaskTools,
  authorise: Authorise,
  confirmId: (intent: UploadIntent) => string,
  checkAroundTransfer: boolean,
): Promise<UploadMedia> {
  assertSameAccount(held);
  const check = await validateVideoFile(chosen);
  if (!check.valid) throw new Error(check.error);

  if (held.digest === null) {
    tools.setMessage(CHECKING_DUPLICATES);
    held.digest = await computeFileHash(chosen, (percent) =>
      tools.setMessage(`${CHECKING_DUPLICATES} ${percent}%`),
    );
  }
  assertSameAccount(held);
  tools.setMessage(undefined);

  held.intent ??= await authorise(held, check, chosen);
  const intent = held.intent;

  if (!held.transferred) {
    if (checkAroundTransfer) assertSameAccount(held);
    await transferVideo(prepared, intent, tools.setProgress);
    held.transferred = true;
    if (checkAroundTransfer) assertSameAccount(held);
  }

  await completeUpload(confirmId(intent), held.token as string);
  emitAppEvent('media-upload-updated', { mediaId: intent.media.id });
  return intent.media;
}

function heldFromNow(): HeldUpload {
  return { token: session.token(), digest: null, intent: null, transferred: false };
}

const publicationOf = (media: UploadMedia) => ({ id: media.id, owner: media.authorId });

/** Uploads a new reel as a tracked upload; answers the media record the intent created. */
export function startVideoUpload(
  details: UploadDetails,
  file: File,
  onProgress?: (percent: number) => void,
): Promise<UploadMedia> {
  return resumableVideoUpload(details, file, onProgress)();
}

/**
 * A new reel upload its caller may send again after a failure: every call is
 * a tracked upload that goes on from where the last one stopped (the digest,
 * the intent and the finished transfer are held), and the file is prepared
 * once. A second intent for the same file would be refused as a duplicate.
 */
export function resumableVideoUpload(
  details: UploadDetails,
  file: File,
  onProgress?: (percent: number) => void,
  successMessage: string = STARTED_MESSAGE,
): () => Promise<UploadMedia> {
  const held = heldFromNow();
  const authorise: Authorise = (state, check, chosen) =>
    createUploadIntent({
      caption: details.caption,
      category: details.category,
      fileHash: state.digest as string,
      duration: check.duration,
      width: check.width,
      height: check.height,
      size: chosen.size,
      aspectRatio: check.aspectRatio || details.aspectRatio || '9:16',
      promoFormat: details.promoFormat ?? 'VIDEO_COMMERCIAL',
      ...pick(details, ['productImageUrl', 'sponsorName', 'ctaUrl', 'ctaText', 'ctaLink']),
    });
  let ready: File | null = null;
  const prepareOnce: FilePreparer = async (chosen, setMessage) =>
    (ready ??= await prepareVideoForUpload(chosen, setMessage));
  return () =>
    runTrackedUpload(
      {
        file,
        onProgress,
        successMessage,
        retryable: true,
        publication: publicationOf,
        task: (prepared, tools) =>
          runVideoTask(file, prepared, held, tools, authorise, (intent) => intent.media.id, false),
      },
      trackedUploads,
      prepareOnce,
    );
}

/** Replaces the file of a failed upload; answers the retried media record. */
export function retryVideoUpload(
  mediaId: string,
  file: File,
  onProgress?: (percent: number) => void,
) {
  const held = heldFromNow();
  const authorise: Authorise = (state, check, chosen) =>
    retryUploadIntent(mediaId, {
      fileHash: state.digest as string,
      size: chosen.size,
      duration: check.duration,
      width: check.width,
      height: check.height,
    });
  return runTrackedUpload({
    file,
    onProgress,
    successMessage: RETRIED_MESSAGE,
    retryable: true,
    publication: publicationOf,
    task: (prepared, tools) =>
      runVideoTask(file, prepared, held, tools, authorise, () => mediaId, true),
  });
}

function pick<T extends object, K extends keyof T>(source: T, keys: K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {};
  for (const key of keys) {
    if (source[key] !== undefined) out[key] = source[key];
  }
  return out;
}
