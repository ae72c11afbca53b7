// The digest of an arrived file, computed the way the device computes the one
// it declares: SHA-256 of every 4 MiB block, then SHA-256 over the block
// digests in order. Streamed, so a large file is never held in memory.

import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { DIGEST_BLOCK_BYTES } from '../../../contract/uploads';

export async function fileDigest(path: string, signal?: AbortSignal): Promise<string> {
  const outer = createHash('sha256');
  let block: Hash = createHash('sha256');
  let filled = 0;
  const stream = createReadStream(path, { highWaterMark: 1024 * 1024, signal });
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(DIGEST_BLOCK_BYTES - filled, chunk.length - offset);
      block.update(chunk.subarray(offset, offset + take));
      filled += take;
      offset += take;
      if (filled === DIGEST_BLOCK_BYTES) {
        outer.update(block.digest());
        block = createHash('sha256');
        filled = 0;
      }
    }
  }
  if (filled > 0) outer.update(block.digest());
  return outer.digest('hex');
}
