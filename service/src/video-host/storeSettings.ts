// Which store holds the published video files: the data folder unless a
// bucket is named. Read once at start, like every other setting.

import { bucketStore } from './bucketStore';
import { folderStore, type CdnFileStore } from './fileStore';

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

export function cdnFileStoreFor(dataDir: string, env: Env): CdnFileStore {
  const bucket = setting(env, 'KORVESSA_S3_BUCKET');
  if (bucket === null) return folderStore(dataDir);
  const prefix = setting(env, 'KORVESSA_S3_PREFIX') ?? '';
  return bucketStore({
    bucket,
    endpoint: absoluteUrl(env, 'KORVESSA_S3_ENDPOINT'),
    region: setting(env, 'KORVESSA_S3_REGION') ?? 'us-east-1',
    accessKeyId: setting(env, 'KORVESSA_S3_ACCESS_KEY_ID'),
    secretAccessKey: setting(env, 'KORVESSA_S3_SECRET_ACCESS_KEY'),
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
    publicUrl: absoluteUrl(env, 'KORVESSA_S3_PUBLIC_URL'),
  });
}
