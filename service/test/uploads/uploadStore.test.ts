import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Upload } from '@tus/server';
import { afterAll, describe, expect, it } from 'vitest';
import { folderUploadStore, type UploadStore } from '../../src/video-host/uploadStore';

// What the tus endpoint and processing rely on from an upload store. Only the
// data folder runs here: the bucket store needs multipart part listing, which
// the local fake S3 server does not offer.

const scratch = mkdtempSync(join(tmpdir(), 'korvessa-upload-store-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const stores: [string, () => UploadStore][] = [
  ['the data folder', () => folderUploadStore(mkdtempSync(join(scratch, 'incoming-')))],
];

describe.each(stores)('uploads in %s', (_name, open) => {
  it('keeps the bytes of each request, hands the finished file over, then forgets it', async () => {
    const store = open();
    const bytes = Buffer.from('0123456789abcdefghij');
    await store.dataStore.create(new Upload({ id: 'u1', size: bytes.length, offset: 0 }));
    expect(await store.storedBytes('u1')).toBe(0);

    await store.dataStore.write(Readable.from([bytes.subarray(0, 8)]), 'u1', 0);
    expect(await store.storedBytes('u1')).toBe(8);
    await store.dataStore.write(Readable.from([bytes.subarray(8)]), 'u1', 8);
    expect(await store.storedBytes('u1')).toBe(20);

    const copy = await store.localCopy('u1');
    expect(readFileSync(copy.path)).toEqual(bytes);
    await copy.release();

    await store.remove('u1');
    expect(await store.storedBytes('u1')).toBe(0);
    await expect(store.dataStore.getUpload('u1')).rejects.toBeDefined();
    // Removing twice is no failure (an expired upload may already be gone).
    await store.remove('u1');
  });
});
