// Where the tus endpoint keeps the bytes of uploads in progress: a folder in
// the data folder by default, or an S3-compatible bucket through
// @tus/s3-store (multipart uploads; every process behind the balancer can
// take the next PATCH of an upload another one started). Processing reads a
// finished upload as a local file, copied out of the bucket first.

import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import type { DataStore } from '@tus/server';
import type { BucketSettings } from './bucketStore';

export interface LocalCopy {
  path: string;
  /** Removes the temporary copy, if one was made. */
  release(): Promise<void>;
}

export interface UploadStore {
  readonly kind: 'folder' | 'bucket';
  /** What the tus server writes through. */
  readonly dataStore: DataStore;
  /** Bytes stored so far for an upload (0 when it is unknown). */
  storedBytes(uploadId: string): Promise<number>;
  /** The finished upload as a local file, for ffmpeg. */
  localCopy(uploadId: string): Promise<LocalCopy>;
  /** Removes an upload's bytes and record; nothing when it is already gone. */
  remove(uploadId: string): Promise<void>;
}

// Only what the endpoint honours: no termination, no server-side expiry of its own.
const EXTENSIONS = ['creation', 'creation-with-upload', 'creation-defer-length'];

// The base class creates its folder from its constructor with an unawaited
// callback that throws if the folder vanished meanwhile (a service closed
// right after starting); the folder exists already, so that step is skipped.
class ExistingFolderStore extends FileStore {}
Object.defineProperty(ExistingFolderStore.prototype, 'checkOrCreateDirectory', {
  value: () => undefined,
});

/** Uploads as files in `directory` (created by the caller beforehand). */
export function folderUploadStore(directory: string): UploadStore {
  const store = new ExistingFolderStore({ directory });
  store.extensions = EXTENSIONS;
  const path = (uploadId: string) => join(directory, uploadId);
  return {
    kind: 'folder',
    dataStore: store,
    async storedBytes(uploadId) {
      return stat(path(uploadId)).then(
        (stats) => stats.size,
        () => 0,
      );
    },
    localCopy: (uploadId) =>
      Promise.resolve({ path: path(uploadId), release: () => Promise.resolve() }),
    async remove(uploadId) {
      await rm(path(uploadId), { force: true });
      await rm(`${path(uploadId)}.json`, { force: true });
    },
  };
}

/** Uploads as multipart objects in a bucket, keyed by upload id. */
export async function bucketUploadStore(settings: BucketSettings): Promise<UploadStore> {
  const { S3Store } = await import('@tus/s3-store');
  const store = new S3Store({
    partSize: 8 * 1024 * 1024,
    s3ClientConfig: {
      bucket: settings.bucket,
      region: settings.region,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint, forcePathStyle: true }),
      ...(settings.accessKeyId === null || settings.secretAccessKey === null
        ? {}
        : {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }),
    },
  });
  store.extensions = EXTENSIONS;
  return {
    kind: 'bucket',
    dataStore: store,
    async storedBytes(uploadId) {
      return store.getUpload(uploadId).then(
        (upload) => upload.offset,
        () => 0,
      );
    },
    async localCopy(uploadId) {
      const path = join(tmpdir(), `korvessa-upload-${uploadId}-${randomBytes(4).toString('hex')}`);
      const release = () => rm(path, { force: true });
      try {
        await pipeline(await store.read(uploadId), createWriteStream(path));
      } catch (error) {
        await release();
        throw error;
      }
      return { path, release };
    },
    async remove(uploadId) {
      await store.remove(uploadId).catch(() => undefined);
    },
  };
}
