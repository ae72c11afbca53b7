// The file digest the service compares to refuse duplicate uploads: SHA-256 of
// every 4 MiB block, then SHA-256 over the block digests joined in order, in
// lower-case hex. The platform's native SHA-256 does all the work, on bounded
// slices, so a 500 MB file is never held in memory whole.

export const DIGEST_BLOCK_BYTES = 4 * 1024 * 1024;
/** Blocks read and digested at once; bounds memory at about this many blocks. */
const BLOCKS_IN_FLIGHT = 4;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Digest of `blob`; `onPercent` hears whole percents of bytes digested, each
 * value once, ending with 100.
 */
export async function blockListDigest(
  blob: Blob,
  onPercent: (percent: number) => void = () => undefined,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string> {
  const total = blob.size;
  const blockCount = Math.ceil(total / DIGEST_BLOCK_BYTES);
  const digests = new Uint8Array(blockCount * 32);
  let done = 0;
  let reported = -1;
  const report = (percent: number) => {
    if (percent === reported) return;
    reported = percent;
    onPercent(percent);
  };
  report(0);

  let next = 0;
  const worker = async () => {
    while (next < blockCount) {
      const index = next;
      next += 1;
      const start = index * DIGEST_BLOCK_BYTES;
      const end = Math.min(total, start + DIGEST_BLOCK_BYTES);
      const data = await blob.slice(start, end).arrayBuffer();
      digests.set(new Uint8Array(await subtle.digest('SHA-256', data)), index * 32);
      done += end - start;
      report(Math.min(99, Math.floor((done / total) * 100)));
    }
  };
  await Promise.all(Array.from({ length: Math.min(BLOCKS_IN_FLIGHT, blockCount) }, worker));
  const digest = hex(await subtle.digest('SHA-256', digests));
  report(100);
  return digest;
}
