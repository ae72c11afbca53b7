// The road of one reel from phone to feed: the composer checks the video on
// the device, closes at once, the uploads panel follows the transfer and the
// processing, and the feed plays the new reel. Also the refusals, a transfer
// interrupted by the app going to the background, a refused confirmation
// retried from the panel, a duplicate, and a file that is not what its
// details said.

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page, Request } from '@playwright/test';
import {
  bytesReceived,
  completionRequests,
  failNextCompletion,
  intentRequests,
  latestUploadOf,
  receivedPieces,
  waitForProcessing,
} from './support/service';
import { expect, expectAccessible, test } from './support/fixtures';

/**
 * Resolved against this module's URL, so the paths hold whatever directory the run is started
 * from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const PORTRAIT = fixture('upload-portrait.mp4');
const LANDSCAPE = fixture('upload-landscape.mp4');
const NOT_A_VIDEO = fixture('not-a-video.txt');
/**
 * 5 MiB, 5,242,880 bytes. The background test takes this many stored bytes as the sign that a
 * first piece has arrived.
 */
const PIECE = 5 * 1024 * 1024;

/**
 * Matched whole in two places, as the panel's text and as a toast message, so a change of wording
 * in the app has to be made here too.
 */
const LIVE = 'Your video is now live.';
const CONFIRMATION_FAILED =
  'Your video transferred, but confirmation failed. Tap Retry to finish without uploading again.';

/** Every toast the page raises, in order, kept in the page for the test to read. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the listener is
  // there before the app can raise a toast. It has to be added before `goto`, and a reload starts
  // again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    window.addEventListener('korvessa:toast', (event) => {
      seen.push((event as CustomEvent<{ message: string }>).detail.message);
    });
  });
}

/**
 * Answers a copy of the list as it stands at the call, so tests that expect a later toast poll
 * this function. `recordToasts` must have run before the page was opened, or there is no list to
 * read.
 */
const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Puts the app in the background or brings it back, as the phone's web view
 * reports it: Chromium has no switch for a hidden page, so the document's
 * visibility is overridden and the platform's change event dispatched.
 */
async function setAppHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      // An own property on the document hides the getter inherited from its prototype.
      // `configurable` is what lets a later call define it again; without it the step back to
      // visible would throw. The override lasts only as long as this document.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      // Sent after both properties are in place, because listeners run synchronously and read the
      // new state inside the handler.
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

async function openComposer(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Upload' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Create Trending Media' });
  await expect(dialog.getByRole('heading', { name: 'Create a reel' })).toBeVisible();
  return dialog;
}

async function chooseVideo(page: Page, path: string) {
  const dialog = page.getByRole('dialog', { name: 'Create Trending Media' });
  // The wait is started before the click and awaited only after it. Awaiting it here would hang,
  // since the click is what opens the chooser, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  // The button is named after the chosen file once there is one, so the pattern also accepts file
  // names. That lets a test choose a second file in the same dialog.
  await dialog.getByRole('button', { name: /Choose video|\.mp4|\.txt/ }).click();
  await (await chooser).setFiles(path);
}

async function publish(page: Page, path: string, caption: string) {
  const dialog = await openComposer(page);
  await dialog.getByRole('combobox', { name: /Video category/ }).selectOption('Travel');
  await chooseVideo(page, path);
  // The check of the file on the device runs asynchronously; publishing waits for its verdict.
  await expect(dialog.getByRole('status')).toHaveText('Local Reel ready');
  await dialog.getByRole('textbox', { name: 'Caption' }).fill(caption);
  await dialog.getByRole('button', { name: 'Publish Video' }).click();
  // Returning means only that the dialog has closed. The upload may not have reached the service
  // yet, so callers poll `latestUploadOf` or the panel for what follows.
  await expect(dialog).toBeHidden();
}

function uploadsPanel(page: Page) {
  return page.getByRole('region', { name: 'Background uploads' });
}

async function expandPanel(page: Page) {
  const panel = uploadsPanel(page);
  // The panel may appear a moment after the dialog closes; wait for its toggle.
  const toggle = panel.getByRole('button', { name: /^(Expand|Minimize)$/ });
  await expect(toggle).toBeVisible();
  // Clicks only when the panel is folded, so a call on an open panel leaves it open rather than
  // closing it.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return panel;
}

/** A valid portrait video of more than two pieces: the fixture with a free box after it. */
function paddedPortrait(path: string, extraBytes: number): number {
  const clip = readFileSync(PORTRAIT);
  // An MP4 box starts with its total size as a 32-bit big-endian number, header included, then a
  // four-letter type. For 11 MiB the size field holds 11,534,336, of which 8 bytes are header and
  // the rest zeros. Players skip a `free` box, so the clip still plays. `extraBytes` must be at
  // least 8 to hold the header.
  const box = Buffer.alloc(extraBytes);
  box.writeUInt32BE(extraBytes, 0);
  box.write('free', 4, 'latin1');
  const bytes = Buffer.concat([clip, box]);
  writeFileSync(path, bytes);
  return bytes.length;
}

/**
 * The returned array is live and keeps growing while the page runs, so its length at a given
 * moment can serve as a bookmark. Call this before the upload begins, or the first requests are
 * missed.
 */
function tusRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/tusupload')) seen.push(request);
  });
  return seen;
}

test.describe('uploading a reel', () => {
  // Single waits here run to 30 seconds and `waitForProcessing` may look for an intent for 60,
  // which together outlast Playwright's default limit of 30 seconds per test.
  test.setTimeout(120_000);

  test('a verified user publishes a reel and the feed plays it', async ({
    page,
    signInAs,
    service,
  }) => {
    // Both this and `signInAs` work through init scripts, so they come before the first `goto`.
    await recordToasts(page);
    const { user } = await signInAs({ name: 'Meera Iyer' });
    await page.goto('/reels');
    await expect(page.getByRole('region', { name: 'Local Reels' })).toBeVisible();

    const dialog = await openComposer(page);
    // The dialog has to sit outside `#root`, since an inert root would disable everything within
    // it, the dialog included.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
    await expectAccessible(page, 'the reel composer');

    await dialog.getByRole('combobox', { name: /Video category/ }).selectOption('Travel');
    await chooseVideo(page, PORTRAIT);
    await expect(dialog.getByRole('status')).toHaveText('Local Reel ready');
    await expect(dialog.getByRole('button', { name: /upload-portrait\.mp4/ })).toBeVisible();
    await expectAccessible(page, 'the composer with a video chosen');
    await dialog.getByRole('textbox', { name: 'Caption' }).fill('Evening at the lake');
    await dialog.getByRole('button', { name: 'Publish Video' }).click();

    // The dialog closes at once; the panel follows the upload.
    await expect(dialog).toBeHidden();
    const panel = uploadsPanel(page);
    await expect(panel.getByRole('heading', { name: /upload in progress|Uploads/ })).toBeVisible();
    await expandPanel(page);
    // A quick transfer may already have handed its row over to the published entry.
    await expect(panel.getByText(/upload-portrait\.mp4|Evening at the lake/).first()).toBeVisible();
    await expectAccessible(page, 'the uploads panel');

    // The dialog closes before the intent is known to exist, so the row is polled for first; the
    // read after it can then rely on a non-null answer.
    await expect.poll(() => latestUploadOf(service, user.id)).not.toBeNull();
    const upload = await latestUploadOf(service, user.id);
    expect(await waitForProcessing(service, upload?.mediaId ?? '')).toBe('READY');

    // The poller sees it live: one toast, the panel's row, and the feed reloads.
    await expect(panel.getByText(LIVE)).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'the uploads panel after processing');
    // Counting matches, rather than looking for one, is what catches a repeated announcement.
    expect((await toasts(page)).filter((t) => t === LIVE)).toHaveLength(1);
    expect(await toasts(page)).toContain(
      'Video uploaded! We’re preparing it. It will appear in the feed automatically when ready.',
    );

    const reel = page.getByRole('article', { name: 'Reel by Meera Iyer' }).first();
    await expect(reel).toBeVisible({ timeout: 15_000 });
    // The reloaded feed keeps the reel being watched in view; the new one is just above it.
    await reel.scrollIntoViewIfNeeded();
    // A visible video element could still be stalled; a position past zero shows that frames are
    // playing.
    await expect
      .poll(() => reel.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await expectAccessible(page, 'the feed with the new reel');

    // A later poll does not announce it again.
    await setAppHidden(page, true);
    await setAppHidden(page, false);
    // The absence of a toast can't be polled for, so a fixed second gives a repeated one time to
    // appear before the count.
    await page.waitForTimeout(1_000);
    expect((await toasts(page)).filter((t) => t === LIVE)).toHaveLength(1);
  });

  test('refuses a landscape clip and a file that is not a video', async ({ page, signInAs }) => {
    await recordToasts(page);
    await signInAs();
    await page.goto('/');
    const dialog = await openComposer(page);

    await chooseVideo(page, LANDSCAPE);
    await expect(dialog.getByRole('alert')).toHaveText(
      'Choose a 9:16 portrait video for Local Reels.',
    );
    await expect(dialog.getByRole('status')).toHaveText('Choose a 9:16 portrait video');
    await expectAccessible(page, 'the composer refusing a landscape clip');

    await chooseVideo(page, NOT_A_VIDEO);
    await expect(dialog.getByRole('alert')).toHaveText('Trending Media accepts video files only.');
    // The whole list is compared, which also shows that the landscape refusal before it raised no
    // toast and stayed inside the dialog.
    expect(await toasts(page)).toEqual(['Trending Media accepts video files only.']);

    // No category was selected in this dialog, so the click is stopped by that check and the
    // dialog stays open for the Escape below.
    await dialog.getByRole('button', { name: 'Publish Video' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Choose a video category before publishing.',
    );
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // A hidden panel shows that neither refused file was queued for upload.
    await expect(uploadsPanel(page)).toBeHidden();
  });

  test('a transfer interrupted by the app going to the background resumes from the host offset', async ({
    page,
    signInAs,
    service,
  }, testInfo) => {
    // The output path belongs to this test alone, so parallel workers don't write over each
    // other's file.
    const path = testInfo.outputPath('long-portrait.mp4');
    const size = paddedPortrait(path, 11 * 1024 * 1024);
    const { user } = await signInAs();
    await page.goto('/');
    const requests = tusRequests(page);

    // A phone uplink slow enough to catch the transfer between pieces.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second. At 1 MiB/s a 5 MiB piece takes about 5 seconds and the
    // whole file more than 11, which leaves room to hide the app midway.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 4 * 1024 * 1024,
      uploadThroughput: 1024 * 1024,
    });

    await publish(page, path, 'The long way round');
    await expect.poll(() => latestUploadOf(service, user.id), { timeout: 30_000 }).not.toBeNull();
    const videoId = (await latestUploadOf(service, user.id))?.videoId ?? '';

    // After the first piece is stored, the app goes to the background.
    await expect
      .poll(() => bytesReceived(service, videoId), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(PIECE);
    await setAppHidden(page, true);
    // Gives a request already under way time to settle before the two counts are taken. Over the
    // next two seconds neither may grow.
    await page.waitForTimeout(1_500);
    const whileHidden = bytesReceived(service, videoId);
    const requestsWhileHidden = requests.length;
    await page.waitForTimeout(2_000);
    expect(bytesReceived(service, videoId)).toBe(whileHidden);
    expect(requests.length).toBe(requestsWhileHidden);
    // Guards the rest of the test: had the file already arrived in full, there would be nothing
    // left to resume.
    expect(whileHidden).toBeLessThan(size);

    // A throughput of -1 turns the throttling off, so the remainder isn't held to the slow uplink.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await setAppHidden(page, false);
    const panel = await expandPanel(page);
    await expect(
      panel.getByText(/Video uploaded! We’re preparing it|Your video is now live\./).first(),
    ).toBeVisible({
      timeout: 30_000,
    });
    await expectAccessible(page, 'the uploads panel after a resumed transfer');

    // One upload at the host, continued with an offset check; nothing stored twice.
    const after = requests.slice(requestsWhileHidden).map((r) => r.method());
    // In the tus protocol HEAD asks for the stored offset and POST creates an upload. HEAD first
    // after the return means the client asked where to go on, and a single POST overall means it
    // didn't start over.
    expect(after[0]).toBe('HEAD');
    expect(requests.filter((r) => r.method() === 'POST')).toHaveLength(1);
    // Sorted by offset, each piece must begin where the one before it ended: after 5,242,880 bytes
    // from offset 0, the next starts at 5,242,880. A gap or an overlap breaks the chain. The copy
    // is needed because the list is read-only and `sort` works in place.
    const pieces = [...receivedPieces(service, videoId)].sort((a, b) => a.offset - b.offset);
    let expected = 0;
    for (const piece of pieces) {
      expect(piece.offset).toBe(expected);
      expected += piece.bytes;
    }
    expect(bytesReceived(service, videoId)).toBe(size);
  });

  test('a refused confirmation is retried from the panel and sends only the confirmation', async ({
    page,
    signInAs,
    service,
  }) => {
    await recordToasts(page);
    const { user } = await signInAs();
    await page.goto('/');
    // Set before publishing and for one request only, so the first confirmation fails and the
    // retry goes through.
    failNextCompletion(service);
    await publish(page, PORTRAIT, 'Second try');

    const panel = await expandPanel(page);
    await expect(panel.getByRole('alert')).toHaveText(CONFIRMATION_FAILED, { timeout: 30_000 });
    expect(await toasts(page)).toContain(CONFIRMATION_FAILED);
    await expectAccessible(page, 'the uploads panel with a failed confirmation');

    const upload = await latestUploadOf(service, user.id);
    const mediaId = upload?.mediaId ?? '';
    // Taken before the retry, to compare with the count after it.
    const stored = bytesReceived(service, upload?.videoId ?? '');
    expect(completionRequests(service, mediaId)).toBe(1);

    await panel.getByRole('button', { name: 'Retry upload' }).click();
    await expect(
      panel.getByText(/Video uploaded! We’re preparing it|Your video is now live\./).first(),
    ).toBeVisible({ timeout: 30_000 });
    // Two confirmations, the refused one and the retry, against one intent and an unchanged byte
    // count: the retry neither registered the reel again nor sent the file again.
    expect(completionRequests(service, mediaId)).toBe(2);
    expect(intentRequests(service, user.id)).toBe(1);
    expect(bytesReceived(service, upload?.videoId ?? '')).toBe(stored);
  });

  test('a second upload of the same file is refused with the service sentence', async ({
    page,
    signInAs,
    service,
  }) => {
    await recordToasts(page);
    const { user } = await signInAs();
    await page.goto('/');
    await publish(page, PORTRAIT, 'First time');
    await expect.poll(() => latestUploadOf(service, user.id), { timeout: 30_000 }).not.toBeNull();
    // The first reel is fully processed before the second attempt, so the refusal is tested
    // against a published video, not one still in progress.
    expect(
      await waitForProcessing(service, (await latestUploadOf(service, user.id))?.mediaId ?? ''),
    ).toBe('READY');

    const refusal = 'You have already posted this video. Choose a different video to upload.';
    await publish(page, PORTRAIT, 'Again');
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain(refusal);
    const panel = await expandPanel(page);
    await expect(panel.getByRole('alert').filter({ hasText: refusal })).toBeVisible();
    await expectAccessible(page, 'the uploads panel with a refused duplicate');
    // The second attempt did reach the service, so the refusal is not a check made on the device
    // alone.
    expect(intentRequests(service, user.id)).toBe(2);
  });

  test('a file that is not what its details said is refused with the service sentence', async ({
    page,
    signInAs,
    service,
  }) => {
    await recordToasts(page);
    const { user } = await signInAs();
    // A device that lies: the 3 s clip's intent says it runs for one second.
    await page.route('**/api/upload/intent', async (route) => {
      // The other fields pass through unchanged; `duration` comes after the spread so that it
      // replaces the client's value. The route is set before the page opens, ahead of any intent
      // request.
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, duration: 1 }) });
    });
    await page.goto('/');
    await publish(page, PORTRAIT, 'Shorter than it is');

    const refusal =
      'The length of the video that arrived does not match the video you chose. Choose the video again.';
    const panel = await expandPanel(page);
    await expect(panel.getByRole('alert').filter({ hasText: refusal }).first()).toBeVisible({
      timeout: 30_000,
    });
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain(refusal);
    const upload = await latestUploadOf(service, user.id);
    // The media row outlives the refusal and carries the failure; a missing row would answer
    // `DELETED` instead.
    expect(await waitForProcessing(service, upload?.mediaId ?? '')).toBe('FAILED');
  });
});
