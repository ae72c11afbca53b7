/*
 * Checks that the wizard's media memo sends a file no more often than needed. Scripted senders
 * replace the real uploads and record what reaches them, so a test can compare the answers with
 * the number of sends. The cases run from a plain repeat, through a failed video send and a
 * changed pick, to a send that ends after its file was dropped. The memo recognises a file by
 * object identity, so the tests keep a file in a variable wherever it must count as the same one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PromotionMedia, type MediaSenders } from './promotionMedia';

/**
 * Makes a new File on each call. Two results have equal names and bytes but are different files to
 * the memo.
 */
const picture = () => new File([new Uint8Array(8)], 'counter.png', { type: 'image/png' });
const clip = () => new File([new Uint8Array(8)], 'counter.mp4', { type: 'video/mp4' });

/** Senders whose answers are scripted; every send is counted. */
function scripted(videoAnswers: Array<string | Error>, imageAnswers: Array<string | Error> = []) {
  // Starts and sends are counted apart: a start creates an upload, while a send runs it and may be
  // repeated after a failure.
  const videoStarts: string[] = [];
  let videoSends = 0;
  // When the script runs out, the answer is "unexpected", so a surplus send shows up as a wrong
  // value.
  const answer = (next: string | Error | undefined) =>
    next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? 'unexpected');
  const senders: MediaSenders = {
    image: vi.fn(() => answer(imageAnswers.shift())),
    video: (_file, caption) => {
      videoStarts.push(caption);
      return () => {
        videoSends += 1;
        return answer(videoAnswers.shift());
      };
    },
  };
  // The count is returned as a function, because a plain number would be copied here and stay at
  // 0.
  return { senders, videoStarts, videoSends: () => videoSends };
}

describe('the wizard media memo', () => {
  it('sends a picture once, so a refused draft saved again sends nothing', async () => {
    const { senders } = scripted([], ['/api/files/a.png']);
    const memo = new PromotionMedia(senders);
    const file = picture();
    const sent = { mediaType: 'IMAGE', mediaUrl: '/api/files/a.png' };
    await expect(memo.media(file, 'image', '', () => undefined)).resolves.toEqual(sent);
    expect(memo.holds(file)).toBe(true);
    await expect(memo.media(file, 'image', '', () => undefined)).resolves.toEqual(sent);
    expect(senders.image).toHaveBeenCalledTimes(1);
  });

  it('goes on with the same video upload after a failed send, and names its media id', async () => {
    const script = scripted([new Error('Network lost.'), 'media-7']);
    const memo = new PromotionMedia(script.senders);
    const file = clip();
    await expect(memo.media(file, 'video', 'Chai', () => undefined)).rejects.toThrow(
      'Network lost.',
    );
    // The memo keeps the file and its started upload after a failure, but holds is true only once
    // a send has succeeded.
    expect(memo.holds(file)).toBe(false);
    await expect(memo.media(file, 'video', 'Chai', () => undefined)).resolves.toEqual({
      mediaType: 'VIDEO',
      uploadId: 'media-7',
    });
    // A third call adds no send: the first failed, the second succeeded, and this one is answered
    // from the memo.
    await memo.media(file, 'video', 'Chai', () => undefined);
    // One upload, started once with the promotion text, sent twice.
    expect(script.videoStarts).toEqual(['Chai']);
    expect(script.videoSends()).toBe(2);
  });

  // The number of starts also names the expected id. Another file uses up media-2, so the first
  // file comes back as media-3; after a mere removal it gets media-2.
  it.each([
    {
      change: 'another file is picked',
      act: (memo: PromotionMedia) => memo.media(clip(), 'video', '', () => undefined),
      starts: 3,
    },
    {
      change: 'the file is removed',
      act: (memo: PromotionMedia) => Promise.resolve(memo.clear()),
      starts: 2,
    },
  ])('uploads the first file anew after $change', async ({ act, starts }) => {
    const script = scripted(['media-1', 'media-2', 'media-3']);
    const memo = new PromotionMedia(script.senders);
    const first = clip();
    await memo.media(first, 'video', '', () => undefined);
    await act(memo);
    expect(memo.holds(first)).toBe(false);
    await expect(memo.media(first, 'video', '', () => undefined)).resolves.toEqual({
      mediaType: 'VIDEO',
      uploadId: `media-${starts}`,
    });
    expect(script.videoStarts).toHaveLength(starts);
    expect(script.videoSends()).toBe(starts);
  });

  // The send is held open by hand, so that the pick can change while it runs.
  it('does not give a later pick the media of a send still running for the earlier one', async () => {
    let finish: (id: string) => void = () => undefined;
    const senders: MediaSenders = {
      image: vi.fn(() => Promise.resolve('/api/files/b.png')),
      video: () => () => new Promise<string>((resolve) => (finish = resolve)),
    };
    const memo = new PromotionMedia(senders);
    const earlier = clip();
    // Not awaited, but the code up to the send runs at once, so finish is already the real
    // resolver when it is called below.
    const running = memo.media(earlier, 'video', '', () => undefined);
    memo.clear();
    const later = picture();
    finish('media-old');
    // The running call still resolves for its own caller. The memo does not store the result,
    // because its file is no longer the earlier one.
    await running;
    expect(memo.holds(earlier)).toBe(false);
    await expect(memo.media(later, 'image', '', () => undefined)).resolves.toEqual({
      mediaType: 'IMAGE',
      mediaUrl: '/api/files/b.png',
    });
  });
});
