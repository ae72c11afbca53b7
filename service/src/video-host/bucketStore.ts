// Published video files in an S3-compatible bucket, for a service that spans
// machines. Keys are `<prefix><zone>/<videoId>/<file>`. The CDN stand-in
// sends browsers to the bucket's public address when one is configured, and
// otherwise answers from the bucket itself. The S3 client is loaded on first
// use, so a service without a bucket never pays for it.

import { readdir, readFile, rm } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { contentTypeOfName } from './cdn';
import {
  isPublishedPath,
  temporaryWorkFolder,
  type CdnFileStore,
  type StoredFile,
} from './fileStore';

export interface BucketSettings {
  bucket: string;
  /** An S3-compatible endpoint; none means the provider's default. */
  endpoint: string | null;
  region: string;
  /** Explicit keys; without them the SDK's usual sources apply. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Key prefix inside the bucket, e.g. `cdn/`. */
  prefix: string;
  /** Public base address of the bucket's files; browsers are redirected there when set. */
  publicUrl: string | null;
}

/**
 * The import runs here rather than at the top, where only the type is imported. A custom endpoint
 * also switches to path-style addresses, with the bucket in the path instead of the host name.
 * Explicit credentials are passed only when both halves are set.
 */
async function makeClient(settings: BucketSettings): Promise<S3Client> {
  const { S3Client: Client } = await import('@aws-sdk/client-s3');
  return new Client({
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
  });
}

/**
 * Lists files at any depth as paths relative to the folder. Separators become `/` whatever the
 * platform, because these names are appended to bucket keys.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

export function bucketStore(settings: BucketSettings): CdnFileStore {
  let client: Promise<S3Client> | null = null;
  // Keeps the promise rather than the finished client, so calls that overlap during the first load
  // share one client.
  const s3 = () => (client ??= makeClient(settings));
  const sdk = () => import('@aws-sdk/client-s3');
  // The closing slash matters: listing or deleting video `ab` must not also match the keys of
  // `abc`.
  const videoPrefix = (zone: string, videoId: string) => `${settings.prefix}${zone}/${videoId}/`;

  // A listing comes back in pages, so this follows the continuation token until a page is no
  // longer marked truncated.
  async function keysUnder(prefix: string): Promise<string[]> {
    const { ListObjectsV2Command } = await sdk();
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await (
        await s3()
      ).send(
        new ListObjectsV2Command({
          Bucket: settings.bucket,
          Prefix: prefix,
          ContinuationToken: token,
        }),
      );
      for (const item of page.Contents ?? []) if (item.Key !== undefined) keys.push(item.Key);
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return keys;
  }

  async function remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const { DeleteObjectsCommand } = await sdk();
    // One S3 delete request takes at most 1000 keys; 2500 keys go out as batches of 1000, 1000 and
    // 500.
    for (let start = 0; start < keys.length; start += 1000) {
      await (
        await s3()
      ).send(
        new DeleteObjectsCommand({
          Bucket: settings.bucket,
          Delete: { Objects: keys.slice(start, start + 1000).map((Key) => ({ Key })) },
        }),
      );
    }
  }

  return {
    kind: 'bucket',
    workFolder: (_zone, videoId) => temporaryWorkFolder(videoId),
    async publish(zone, videoId, workFolder) {
      const { PutObjectCommand } = await sdk();
      const prefix = videoPrefix(zone, videoId);
      try {
        // Listed before uploading, to know afterwards which keys an earlier publish left behind.
        const before = await keysUnder(prefix);
        const names = await filesUnder(workFolder);
        // Segments and renditions first, the playlists that name them last.
        names.sort((a, b) => Number(a.endsWith('.m3u8')) - Number(b.endsWith('.m3u8')));
        // Uploads one at a time, since parallel uploads could finish a playlist before the
        // segments it names.
        for (const name of names) {
          await (
            await s3()
          ).send(
            new PutObjectCommand({
              Bucket: settings.bucket,
              Key: prefix + name,
              Body: await readFile(join(workFolder, name)),
              ContentType: contentTypeOfName(name) ?? 'application/octet-stream',
            }),
          );
        }
        // Stale files go only after every upload succeeded. If the bucket held `a.ts` and `b.ts`
        // and the folder has `a.ts` and `c.ts`, `a.ts` is overwritten, `c.ts` added and `b.ts`
        // deleted. A failed upload skips this step, leaving the old extra files in place.
        const kept = new Set(names.map((name) => prefix + name));
        await remove(before.filter((key) => !kept.has(key)));
      } finally {
        // Runs on failure as well, so a retry needs a newly filled work folder.
        await rm(workFolder, { recursive: true, force: true });
      }
    },
    async unpublish(zone, videoId) {
      await remove(await keysUnder(videoPrefix(zone, videoId)));
    },
    // Asks only for the object's headers; the body is fetched when `read` is called.
    async find(zone, path): Promise<StoredFile | null> {
      if (!isPublishedPath(zone, path)) return null;
      const { GetObjectCommand, HeadObjectCommand } = await sdk();
      const key = `${settings.prefix}${zone}/${path.join('/')}`;
      let head;
      try {
        head = await (
          await s3()
        ).send(new HeadObjectCommand({ Bucket: settings.bucket, Key: key }));
      } catch (error) {
        const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
          ?.httpStatusCode;
        // S3 answers 403 instead of 404 for a missing key when the credentials may not list the
        // bucket, so both count as not found. Other failures are passed on.
        if (status === 404 || status === 403) return null;
        throw error;
      }
      return {
        size: head.ContentLength ?? 0,
        modified: head.LastModified ?? new Date(0),
        // Both ends of the span are inclusive, as in an HTTP Range header: start 0 and end 499 ask
        // for 500 bytes. No span fetches the whole object.
        read(span) {
          // The caller gets this stream at once, while the request is still under way. If the
          // request fails, the stream is destroyed with that error, which is how the reader learns
          // of it.
          const out = new PassThrough();
          void s3()
            .then((c) =>
              c.send(
                new GetObjectCommand({
                  Bucket: settings.bucket,
                  Key: key,
                  ...(span === undefined ? {} : { Range: `bytes=${span.start}-${span.end}` }),
                }),
              ),
            )
            .then(
              (object) => (object.Body as Readable).pipe(out),
              (error: unknown) => out.destroy(error as Error),
            );
          return out;
        },
      };
    },
    // Builds the address without asking the bucket, so a result doesn't prove that the file
    // exists. Null means there is nowhere to redirect to.
    redirect(zone, path) {
      if (settings.publicUrl === null || !isPublishedPath(zone, path)) return null;
      // Trailing slashes are cut from the base so that exactly one separates it from the key,
      // which is the same key `find` uses.
      return `${settings.publicUrl.replace(/\/+$/, '')}/${settings.prefix}${zone}/${path.join('/')}`;
    },
  };
}
