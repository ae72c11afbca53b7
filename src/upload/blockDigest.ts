// The file digest the service compares to refuse duplicate uploads: SHA-256 of
// every 4 MiB block, then SHA-256 over the block digests joined in order, in
// lower-case hex. The platform's native SHA-256 does all the work, on bounded
// slices, so a 500 MB file is never held in memory whole.

import { DIGEST_BLOCK_BYTES } from '../../contract/uploads';

export { DIGEST_BLOCK_BYTES };
/** Block digests running at once; each holds one block's copy until it ends. */
const BLOCKS_IN_FLIGHT = 4;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

type BlockSink = (index: number, block: Uint8Array<ArrayBuffer>) => Promise<void>;

/**
 * Reads the file once, front to back, into one reused block buffer. The
 * digest takes its own copy of a block when it is asked for, so the buffer can
 * be filled again at once and memory stays flat however large the file.
 */
async function readWithOneBuffer(stream: ReadableStream<Uint8Array>, sink: BlockSink) {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    return false;
  }
  let buffer = new ArrayBuffer(DIGEST_BLOCK_BYTES);
  let filled = 0;
  let index = 0;
  for (;;) {
    const { value, done } = await reader.read(
      new Uint8Array(buffer, filled, DIGEST_BLOCK_BYTES - filled),
    );
    if (value) {
      buffer = value.buffer;
      filled += value.byteLength;
    }
    if (filled === DIGEST_BLOCK_BYTES || (done && filled > 0)) {
      await sink(index, new Uint8Array(buffer, 0, filled));
      index += 1;
      filled = 0;
    }
    if (done) return true;
  }
}

/** Where the platform's files cannot be read into a buffer of ours: one slice per block. */
async function readBySlices(blob: Blob, sink: BlockSink) {
  const blocks = Math.ceil(blob.size / DIGEST_BLOCK_BYTES);
  for (let index = 0; index < blocks; index += 1) {
    const start = index * DIGEST_BLOCK_BYTES;
    const data = await blob.slice(start, start + DIGEST_BLOCK_BYTES).arrayBuffer();
    await sink(index, new Uint8Array(data));
  }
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
  const digests = new Uint8Array(Math.ceil(total / DIGEST_BLOCK_BYTES) * 32);
  let digested = 0;
  let reported = -1;
  const report = (percent: number) => {
    if (percent === reported) return;
    reported = percent;
    onPercent(percent);
  };
  report(0);

  const running = new Set<Promise<void>>();
  const sink: BlockSink = async (index, block) => {
    const length = block.byteLength;
    const job = subtle.digest('SHA-256', block).then((digest) => {
      digests.set(new Uint8Array(digest), index * 32);
      digested += length;
      report(Math.min(99, Math.floor((digested / total) * 100)));
    });
    const tracked = job.finally(() => running.delete(tracked));
    running.add(tracked);
    if (running.size >= BLOCKS_IN_FLIGHT) await Promise.race(running);
  };

  const streamed =
    typeof blob.stream === 'function' && (await readWithOneBuffer(blob.stream(), sink));
  if (!streamed) await readBySlices(blob, sink);
  await Promise.all(running);
  const digest = hex(await subtle.digest('SHA-256', digests));
  report(100);
  return digest;
}
