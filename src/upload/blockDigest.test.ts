/*
 * Pins the block digest to known values and checks how the bytes are read. The same patterned
 * bytes go in as a plain Blob and as a hand-made byte stream, and both must give one digest. The
 * remaining tests cover sensitivity to a changed byte and the order of the progress reports.
 */
import { describe, expect, it } from 'vitest';
import { blockListDigest, DIGEST_BLOCK_BYTES } from './blockDigest';

// jsdom hands out buffers of its own realm, which the test runner's WebCrypto
// refuses; copy each one across first.
const subtle = {
  // The copy is finished before `digest` returns, so the reader can refill its block buffer while
  // earlier digests still run.
  digest: (algorithm: string, data: ArrayBuffer) =>
    crypto.subtle.digest(algorithm, new Uint8Array(data).slice()),
} as unknown as SubtleCrypto;

function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // `i * 31` repeats every 256 bytes and `i >> 12` adds one every 4,096, so byte 0 is 0, byte 1 is
  // 31 and byte 4,096 is 1.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

describe('blockListDigest', () => {
  // Expected values computed independently (Python hashlib) for the same bytes.
  it.each([
    ['empty', 0, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['one short block', 1000, '50455163d7372125040a96331ce2af92e0a89f419f6c6ed53dcba54ee21f9a5c'],
    [
      'exactly one block',
      DIGEST_BLOCK_BYTES,
      '4b0d6c308a503a901b072a297ef8c5b41a19a559557368d45d76e9c2a97882ce',
    ],
    [
      'two blocks and a tail',
      2 * DIGEST_BLOCK_BYTES + 12_345,
      '66400d462c00122011210a8eb711ec3e8528510a76bf67f5d2728bfcc63e3bbb',
    ],
    [
      'more blocks than run at once',
      6 * DIGEST_BLOCK_BYTES + 1,
      '400839e5eeb3418839053975a1081b3f878193e786df4ffdd6fd803ee594859d',
    ],
  ])('%s', async (_label, size, expected) => {
    await expect(blockListDigest(new Blob([patterned(size)]), undefined, subtle)).resolves.toBe(
      expected,
    );
  });

  it('reads a streamed file into one reused block buffer, whatever sizes its chunks come in', async () => {
    const bytes = patterned(2 * DIGEST_BLOCK_BYTES + 12_345);
    // Not a divisor of the block size: the first block ends 194,292 bytes into the fifth chunk, so
    // chunks must be split across blocks.
    const CHUNK = 1_000_003;
    let offset = 0;
    let sliced = false;
    const streamed = {
      size: bytes.length,
      // Slicing is the fallback when no BYOB reader can be had; the flag shows it was not used.
      slice: () => {
        sliced = true;
        return new Blob([]);
      },
      stream: () =>
        new ReadableStream({
          type: 'bytes',
          pull(controller) {
            if (offset >= bytes.length) {
              controller.close();
              // A byte stream closed under a pending read answers it as done.
              controller.byobRequest?.respond(0);
              return;
            }
            controller.enqueue(bytes.slice(offset, offset + CHUNK));
            offset += CHUNK;
          },
        }),
    } as unknown as Blob;
    await expect(blockListDigest(streamed, undefined, subtle)).resolves.toBe(
      '66400d462c00122011210a8eb711ec3e8528510a76bf67f5d2728bfcc63e3bbb',
    );
    expect(sliced).toBe(false);
  });

  it('differs when one byte in a later block changes', async () => {
    const a = patterned(DIGEST_BLOCK_BYTES + 10);
    const b = a.slice();
    b[DIGEST_BLOCK_BYTES + 3] = (b[DIGEST_BLOCK_BYTES + 3] ?? 0) ^ 1;
    expect(await blockListDigest(new Blob([a]), undefined, subtle)).not.toBe(
      await blockListDigest(new Blob([b]), undefined, subtle),
    );
  });

  // Five equal blocks give 0, 20, 40, 60, 80, 99, 100: block progress is capped at 99, and 100
  // follows the final digest.
  it('reports rising whole percents once each, ending at 100', async () => {
    const percents: number[] = [];
    await blockListDigest(
      new Blob([patterned(5 * DIGEST_BLOCK_BYTES)]),
      (p) => percents.push(p),
      subtle,
    );
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((p) => Number.isInteger(p))).toBe(true);
    expect([...percents].sort((x, y) => x - y)).toEqual(percents);
    expect(new Set(percents).size).toBe(percents.length);
  });
});
