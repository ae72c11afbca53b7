// Which store holds the published video files: the data folder unless a
// bucket is named. Read once at start, like every other setting.

import { bucketStore, type BucketSettings } from './bucketStore';
import { folderStore, type CdnFileStore } from './fileStore';
import { bucketUploadStore, type UploadStore } from './uploadStore';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function absoluteUrl(env: Env, name: string): string | null {
  const raw = setting(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The bucket named by KORVESSA_S3_BUCKET and its settings, or null for the data folder. */
export function bucketSettings(env: Env): BucketSettings | null {
  const bucket = setting(env, 'KORVESSA_S3_BUCKET');
  if (bucket === null) return null;
  const prefix = setting(env, 'KORVESSA_S3_PREFIX') ?? '';
  return {
    bucket,
    endpoint: absoluteUrl(env, 'KORVESSA_S3_ENDPOINT'),
    region: setting(env, 'KORVESSA_S3_REGION') ?? 'us-east-1',
    accessKeyId: setting(env, 'KORVESSA_S3_ACCESS_KEY_ID'),
    secretAccessKey: setting(env, 'KORVESSA_S3_SECRET_ACCESS_KEY'),
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
    publicUrl: absoluteUrl(env, 'KORVESSA_S3_PUBLIC_URL'),
  };
}

export function cdnFileStoreFor(dataDir: string, env: Env): CdnFileStore {
  const bucket = bucketSettings(env);
  return bucket === null ? folderStore(dataDir) : bucketStore(bucket);
}

/**
 * Uploads in progress go to the same bucket (keyed by upload id) unless
 * KORVESSA_S3_UPLOADS=folder keeps them on this machine's disk (a balancer
 * that sends every request of an upload to one process); null is the folder.
 */
export async function uploadStoreFor(env: Env): Promise<UploadStore | null> {
  const bucket = bucketSettings(env);
  const where = setting(env, 'KORVESSA_S3_UPLOADS') ?? 'bucket';
  if (where !== 'bucket' && where !== 'folder') {
    throw new Error('KORVESSA_S3_UPLOADS must be bucket or folder.');
  }
  return bucket === null || where === 'folder' ? null : bucketUploadStore(bucket);
}
