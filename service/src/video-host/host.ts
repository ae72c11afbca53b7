// The local stand-in for the video host: it hands out upload authorisations,
// receives files over tus (tus.ts), processes them off the request path and
// publishes the result under the CDN folder. The API routes of the uploads
// module talk to it only through this object, as they would to a real host.

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db/sql';
import type { JobContext, JobFacility } from '../jobs/facility';
import type { CdnFileStore } from './fileStore';
import { folderUploadStore, type UploadStore } from './uploadStore';
import { ChildSlots } from './childSlots';
import { detectContentType, SNIFF_BYTES, type DetectedType } from './contentType';
import { fileDigest } from './fileDigest';
import {
  arrivedUnconfirmed,
  claimForJob,
  endWorkLease,
  expiredWithoutFile,
  findHostVideo,
  heldByJob,
  insertHostVideo,
  interruptedWork,
  leaseWork,
  markArrived,
  moveState,
  nextInTurn,
  recordDigest,
  type HostVideoKind,
  type HostVideoRow,
  type OwnerKind,
  videoIdOfUpload,
} from './library';
import { cleanPartialFolders, WORK_LEASE_MS } from './partialFolders';
import { publishVideo, unpublishVideo } from './processing';
import { probeVideo, type ProbedVideo } from './probe';
import { uploadSignature } from './signature';
import { nowIso } from '../ids';

/** The largest file the host accepts, as on the device. */
export { MAX_VIDEO_BYTES } from '../../../contract/uploads';

export const EXPIRED_TEXT =
  'The upload authorisation ran out before the video arrived. Please upload it again.';
export const NOT_A_VIDEO_TEXT =
  'This file is not a supported video. Upload an MP4, MOV or WebM video.';
export const PROCESSING_FAILED_TEXT =
  'Your video could not be processed. Please upload another file.';

export interface VideoHostSettings {
  libraryId: string;
  libraryKey: string;
  /** How long an upload authorisation lasts. */
  authorizationSeconds: number;
  /** ffmpeg command to run, or null to publish originals. */
  ffmpeg: string | null;
  /** ffprobe command, or null to read the container headers in-process. */
  ffprobe: string | null;
  /** ffmpeg and ffprobe children this process runs at once. */
  ffmpegProcesses: number;
  /** Processing jobs at a time (1 or 2). */
  jobs: number;
  /** Page origins other than this service's own that may call the tus endpoint. */
  allowedOrigins: readonly string[];
}

export interface UploadAuthorization {
  libraryId: string;
  videoId: string;
  authorizationSignature: string;
  /** Epoch seconds, as the host's AuthorizationExpire header carries it. */
  expirationTime: number;
}

export interface ReceivedPiece {
  uploadId: string;
  offset: number;
  bytes: number;
}

export type HostVideoListener = (video: HostVideoRow) => void | Promise<void>;

/** What the host measured of a file that has just arrived. */
export interface ArrivedFile {
  bytes: number;
  /** Block digest, as the device computes the one it declares. */
  digest: string;
  /** Null when the file cannot be read as a video. */
  probe: ProbedVideo | null;
}

/** Answers the sentence that refuses an arrived file, or null to accept it. */
export type ArrivalCheck = (video: HostVideoRow, file: ArrivedFile) => Promise<string | null>;

const SWEEP_SECONDS = 30;

/** Queues of the host's work, run once across every process through the job facility. */
export const PROCESSING_QUEUE = 'video-processing';
export const EXPIRY_QUEUE = 'upload-expiry';

// A running job renews its lease, so a dead process's video is retaken within
// a minute; where leases cannot be renewed, the longest ffmpeg pair bounds it.
const PROCESSING_LEASE_SECONDS = 60;
const PROCESSING_TIMEOUT_SECONDS = 45 * 60;

export class VideoHost {
  readonly incomingDir: string;
  /** Where uploads in progress keep their bytes. */
  readonly uploads: UploadStore;
  private readonly listeners: HostVideoListener[] = [];
  private readonly pieces = new Map<string, ReceivedPiece[]>();
  private readonly waiters = new Map<string, ((video: HostVideoRow) => void)[]>();
  /** Videos on their way to a final state whose listeners have not all run yet. */
  private readonly settling = new Map<string, Promise<void>>();
  private readonly arrivalChecks: ArrivalCheck[] = [];
  private readonly stopping = new AbortController();
  /** The cap on ffmpeg and ffprobe children of this process. */
  readonly children: ChildSlots;
  private clockOffsetMs = 0;
  private failures: string[] = [];

  constructor(
    private readonly db: Sql,
    private readonly dataDir: string,
    readonly settings: VideoHostSettings,
    private readonly log: FastifyBaseLogger,
    private readonly jobs: JobFacility,
    private readonly store: CdnFileStore,
    uploads: UploadStore | null = null,
  ) {
    this.incomingDir = join(dataDir, 'uploads', 'incoming');
    mkdirSync(this.incomingDir, { recursive: true });
    this.uploads = uploads ?? folderUploadStore(this.incomingDir);
    this.children = new ChildSlots(settings.ffmpegProcesses);
    jobs.define<{ videoId: string }>(
      PROCESSING_QUEUE,
      (data, job) => this.runJob(data.videoId, job),
      {
        concurrency: settings.jobs,
        leaseSeconds: PROCESSING_LEASE_SECONDS,
        timeoutSeconds: PROCESSING_TIMEOUT_SECONDS,
        // runJob settles every failure into the video's state itself.
        retryLimit: 3,
      },
    );
    // Requests sweep too; the work folders are looked over only on the schedule.
    jobs.define(
      EXPIRY_QUEUE,
      async () => {
        await this.sweep();
        await this.cleanWorkFolders();
      },
      { retryLimit: 0 },
    );
    jobs.every(EXPIRY_QUEUE, SWEEP_SECONDS);
  }

  /** Milliseconds since the epoch on the host's clock (tests may move it forward). */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Makes sure every video left queued or processing has its job. A job that
   * exists already (another process holds it, or it waits) is not added
   * twice; a dead holder's job is retaken when its lease runs out.
   */
  async start(): Promise<void> {
    await this.cleanWorkFolders();
    for (const video of await interruptedWork(this.db)) this.schedule(video.video_id);
  }

  /**
   * Running jobs stop with the job facility (their ffmpeg children with
   * them); the next holder takes them up again. Probes of arriving files end here.
   */
  stop(): Promise<void> {
    this.stopping.abort();
    return Promise.resolve();
  }

  /** Removes work folders whose writer is gone (see partialFolders.ts). */
  async cleanWorkFolders(): Promise<string[]> {
    try {
      return await cleanPartialFolders(this.dataDir, this.db, Date.now());
    } catch (error) {
      this.log.warn({ err: error }, 'stale work folders could not be removed');
      return [];
    }
  }

  /** Adds a rule an arrived file must pass before it counts as arrived. */
  checkArrivals(check: ArrivalCheck): void {
    this.arrivalChecks.push(check);
  }

  onChange(listener: HostVideoListener): void {
    this.listeners.push(listener);
  }

  /** Creates a video at the host and signs its upload until the expiry. */
  async authorise(
    kind: HostVideoKind,
    ownerKind: OwnerKind,
    ownerId: string,
  ): Promise<UploadAuthorization> {
    const videoId = randomUUID();
    const expirationTime = this.nowSeconds() + this.settings.authorizationSeconds;
    await insertHostVideo(this.db, {
      videoId,
      libraryId: this.settings.libraryId,
      kind,
      ownerKind,
      ownerId,
      expiresAt: expirationTime,
    });
    return {
      libraryId: this.settings.libraryId,
      videoId,
      expirationTime,
      authorizationSignature: uploadSignature(
        { libraryId: this.settings.libraryId, videoId, expire: expirationTime },
        this.settings.libraryKey,
      ),
    };
  }

  video(videoId: string): Promise<HostVideoRow | null> {
    return findHostVideo(this.db, videoId);
  }

  get database(): Sql {
    return this.db;
  }

  /** The video a tus upload belongs to, while it is that video's current upload. */
  videoOfUpload(uploadId: string): Promise<string | null> {
    return videoIdOfUpload(this.db, uploadId);
  }

  /** Where the tus upload of this id keeps its bytes. */
  uploadPath(uploadId: string): string {
    return join(this.incomingDir, uploadId);
  }

  recordPiece(videoId: string, piece: ReceivedPiece): void {
    if (piece.bytes <= 0) return;
    const list = this.pieces.get(videoId) ?? [];
    list.push(piece);
    this.pieces.set(videoId, list);
  }

  /** Every stretch of bytes the host wrote for this video, in arrival order. */
  receivedPieces(videoId: string): readonly ReceivedPiece[] {
    return this.pieces.get(videoId) ?? [];
  }

  /**
   * The last byte arrived. The file is measured and checked first; one that
   * fails a check ends FAILED with the check's sentence. Chat videos go
   * straight to processing; reels wait for confirmation.
   */
  async fileArrived(videoId: string): Promise<void> {
    const before = await this.video(videoId);
    if (before === null || before.state !== 'AWAITING') return;
    let refusal: string | null;
    try {
      refusal = await this.inspectArrival(before);
    } catch (error) {
      // A stopping service leaves the file unconfirmed; the expiry sweep settles it.
      if (this.stopping.signal.aborted) return;
      this.log.warn({ err: error, videoId }, 'arrived video could not be checked');
      refusal = PROCESSING_FAILED_TEXT;
    }
    await markArrived(this.db, videoId);
    if (refusal !== null) {
      const settled = this.settleLater(videoId);
      if (await moveState(this.db, videoId, ['AWAITING'], { state: 'FAILED', error: refusal })) {
        await this.finish(videoId);
        if (before.upload_id !== null) await this.discardUpload(before.upload_id);
      }
      settled();
      return;
    }
    const video = await this.video(videoId);
    if (video === null) return;
    await this.notify(video);
    if (video.kind === 'chat') await this.process(videoId);
  }

  private async inspectArrival(video: HostVideoRow): Promise<string | null> {
    if (video.upload_id === null) return NOT_A_VIDEO_TEXT;
    const copy = await this.uploads.localCopy(video.upload_id);
    let file: ArrivedFile;
    try {
      const signal = this.stopping.signal;
      const format = await videoFormatOf(copy.path);
      const bytes = (await stat(copy.path)).size;
      const digest = await fileDigest(copy.path, signal);
      const probe =
        format === null
          ? null
          : await probeVideo(copy.path, format, {
              ffprobe: this.settings.ffprobe,
              slots: this.children,
              signal,
            });
      file = { bytes, digest, probe };
    } finally {
      await copy.release();
    }
    await recordDigest(this.db, video.video_id, file.digest);
    if (file.probe === null) return NOT_A_VIDEO_TEXT;
    for (const check of this.arrivalChecks) {
      const refusal = await check(video, file);
      if (refusal !== null) return refusal;
    }
    return null;
  }

  /**
   * Queues processing of a video whose file has arrived. Answers false when
   * the file is not complete yet; a second call for the same video is a no-op.
   */
  async process(videoId: string): Promise<boolean> {
    const video = await this.video(videoId);
    if (video === null || video.arrived_at === null) return false;
    if (await moveState(this.db, videoId, ['AWAITING'], { state: 'QUEUED', queuedAt: nowIso() })) {
      await this.notify(await this.video(videoId));
      this.schedule(videoId);
    }
    return true;
  }

  /** Expires authorisations whose file never came, and processes files nobody confirmed. */
  async sweep(): Promise<void> {
    const now = this.nowSeconds();
    for (const video of await expiredWithoutFile(this.db, now)) {
      const settled = this.settleLater(video.video_id);
      if (
        await moveState(this.db, video.video_id, ['AWAITING'], {
          state: 'EXPIRED',
          error: EXPIRED_TEXT,
        })
      ) {
        if (video.upload_id !== null) void this.discardUpload(video.upload_id);
        await this.finish(video.video_id);
      }
      settled();
    }
    // The bytes are all there; losing them because a phone closed before
    // confirming would throw away what the user already sent.
    for (const video of await arrivedUnconfirmed(this.db, now)) await this.process(video.video_id);
  }

  private schedule(videoId: string): void {
    this.jobs.enqueue(PROCESSING_QUEUE, { videoId }, { key: videoId }).catch((error: unknown) => {
      this.log.error({ err: error, videoId }, 'video processing could not be queued');
    });
  }

  /**
   * One job per queued video, but a job processes whichever video's turn it
   * is (nextInTurn), so owners share the workers fairly; the count of jobs
   * still matches the count of videos. A job whose earlier run died takes up
   * the video it held.
   */
  private async videoForJob(ownVideo: string, jobId: string): Promise<string | null> {
    const held = await heldByJob(this.db, jobId, ownVideo);
    if (held !== null) return held;
    for (;;) {
      const next = await nextInTurn(this.db);
      if (next === null) return null;
      if (await claimForJob(this.db, next, jobId)) return next;
    }
  }

  private async runJob(ownVideo: string, job: JobContext): Promise<void> {
    const videoId = await this.videoForJob(ownVideo, job.id);
    if (videoId === null) return;
    const settled = this.settleLater(videoId);
    const video = (await this.video(videoId)) as HostVideoRow;
    await this.notify(video);
    try {
      const injected = this.failures.shift();
      if (injected !== undefined) throw new ProcessingRefusal(injected);
      if (video.upload_id === null) throw new ProcessingRefusal(NOT_A_VIDEO_TEXT);
      const copy = await this.uploads.localCopy(video.upload_id);
      let published;
      // The work folder's lease is written before the folder exists and
      // renewed while ffmpeg runs, so no other process's clean-up takes it.
      const workToken = randomBytes(8).toString('hex');
      await leaseWork(this.db, videoId, workToken, Date.now() + WORK_LEASE_MS);
      const renewal = setInterval(() => {
        leaseWork(this.db, videoId, workToken, Date.now() + WORK_LEASE_MS).catch((error: unknown) =>
          this.log.warn({ err: error, videoId }, 'work lease not renewed'),
        );
      }, WORK_LEASE_MS / 3);
      try {
        const source = copy.path;
        const format = await videoFormatOf(source);
        if (format === null) throw new ProcessingRefusal(NOT_A_VIDEO_TEXT);
        published = await publishVideo({
          dataDir: this.dataDir,
          store: this.store,
          videoId,
          source,
          format,
          ffmpeg: this.settings.ffmpeg,
          signal: job.signal,
          slots: this.children,
          workToken,
        });
      } finally {
        clearInterval(renewal);
        await endWorkLease(this.db, videoId, workToken);
        await copy.release();
      }
      if (!(await moveState(this.db, videoId, ['PROCESSING'], { state: 'READY', ...published }))) {
        await unpublishVideo(this.store, this.dataDir, videoId);
      }
    } catch (error) {
      if (job.signal.aborted) {
        settled();
        return; // the job goes back to the queue for the next holder
      }
      const text = error instanceof ProcessingRefusal ? error.message : PROCESSING_FAILED_TEXT;
      if (!(error instanceof ProcessingRefusal)) {
        this.log.warn({ err: error, videoId }, 'video processing failed');
      }
      await moveState(this.db, videoId, ['PROCESSING'], { state: 'FAILED', error: text });
    }
    // Listeners first: anyone who sees the final state sees the media row in step.
    await this.finish(videoId);
    settled();
    if (video.upload_id !== null) await this.discardUpload(video.upload_id);
  }

  /**
   * Marks a video as moving to a final state until the returned call: a
   * waiter that reads the final state meanwhile waits for the listeners too.
   */
  private settleLater(videoId: string): () => void {
    let done!: () => void;
    const promise = new Promise<void>((resolve) => (done = resolve));
    this.settling.set(videoId, promise);
    return () => {
      if (this.settling.get(videoId) === promise) this.settling.delete(videoId);
      done();
    };
  }

  /** Removes an upload's bytes and record (a replaced, finished or expired upload). */
  async forgetUpload(uploadId: string): Promise<void> {
    await this.discardUpload(uploadId);
  }

  private async discardUpload(uploadId: string): Promise<void> {
    await this.uploads.remove(uploadId);
  }

  private async finish(videoId: string): Promise<void> {
    const video = await this.video(videoId);
    if (video === null) return;
    await this.notify(video);
    const waiting = this.waiters.get(videoId);
    if (waiting !== undefined && ['READY', 'FAILED', 'EXPIRED'].includes(video.state)) {
      this.waiters.delete(videoId);
      for (const resolve of waiting) resolve(video);
    }
  }

  private async notify(video: HostVideoRow | null): Promise<void> {
    if (video === null) return;
    for (const listener of this.listeners) {
      try {
        await listener(video);
      } catch (error) {
        this.log.error({ err: error, videoId: video.video_id }, 'video state listener failed');
      }
    }
  }

  // In-process controls for tests and the end-to-end harness.

  /** Moves the host's clock forward (expiry checks and the sweep use it). */
  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  resetClock(): void {
    this.clockOffsetMs = 0;
  }

  /** The next processing job fails with this text instead of running. */
  failNextProcessing(text: string = PROCESSING_FAILED_TEXT): void {
    this.failures.push(text);
  }

  /** Queued jobs wait until `releaseProcessing`. */
  holdProcessing(): void {
    this.jobs.hold(PROCESSING_QUEUE);
  }

  releaseProcessing(): void {
    this.jobs.release(PROCESSING_QUEUE);
  }

  /** Resolves when nothing is queued or processing. */
  processingIdle(): Promise<void> {
    return this.jobs.idle(PROCESSING_QUEUE);
  }

  /** Resolves with the video once it is READY, FAILED or EXPIRED. */
  async waitForVideo(videoId: string): Promise<HostVideoRow> {
    // Waiting first, then reading: a video that finishes during the read still wakes us.
    let wake!: (video: HostVideoRow) => void;
    const finished = new Promise<HostVideoRow>((resolve) => (wake = resolve));
    this.waiters.set(videoId, [...(this.waiters.get(videoId) ?? []), wake]);
    const video = await this.video(videoId);
    if (video !== null && ['READY', 'FAILED', 'EXPIRED'].includes(video.state)) {
      const others = (this.waiters.get(videoId) ?? []).filter((waiter) => waiter !== wake);
      if (others.length > 0) this.waiters.set(videoId, others);
      else this.waiters.delete(videoId);
      await this.settling.get(videoId);
      return (await this.video(videoId)) ?? video;
    }
    return finished;
  }

  /** Switches between the ffmpeg path and publishing originals. */
  useFfmpeg(command: string | null): void {
    this.settings.ffmpeg = command;
  }

  /** Switches between ffprobe and reading the container headers in-process. */
  useFfprobe(command: string | null): void {
    this.settings.ffprobe = command;
  }
}

class ProcessingRefusal extends Error {
  override readonly name = 'ProcessingRefusal';
}

async function videoFormatOf(path: string): Promise<DetectedType | null> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    const detected = detectContentType(head.subarray(0, bytesRead));
    return detected?.kind === 'video' ? detected : null;
  } finally {
    await handle.close();
  }
}
