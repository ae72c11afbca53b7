/*
 * Drives the editor as a user would, picking files, filling fields and publishing, then checks the
 * toasts, the stored draft and the upload calls. Image uploads go through the real
 * uploadPromoAsset to a mocked endpoint, while the video check and the video upload are replaced
 * by mocks that each video test sets up before picking a file. Toasts are collected from the app
 * event into one array that is emptied before each test, so a test can compare the whole list and
 * catch an extra message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { onAppEvent, type ToastDetail } from '../../app/events';
import { session } from '../../app/session/sessionStore';
import { setupMsw } from '../../test/msw';
import { sessionUser, storeSession } from '../../test/session';
import { validateVideoFile } from '../../upload/videoChecks';
import { startVideoUpload } from '../../upload/videoUpload';
import { AdvancedPromoEditor } from './AdvancedPromoEditor';

// A bare vi.fn() returns undefined, so a test that picks a video must give this a result first;
// pick reads check.valid straight after the wait.
vi.mock('../../upload/videoChecks', () => ({ validateVideoFile: vi.fn() }));
vi.mock('../../upload/videoUpload', () => ({ startVideoUpload: vi.fn() }));

const server = setupMsw();
const toasts: ToastDetail[] = [];
/**
 * Holds the unsubscribe function of the current test's toast listener.
 */
let stop = () => undefined as void;
/**
 * Kept from storeSession so the carousel test can compare the authorization header with it.
 */
let token = '';

beforeEach(() => {
  // Emptied in place, because the array is a constant that the listener and the tests share.
  toasts.length = 0;
  stop = onAppEvent('korvessa:toast', (t) => toasts.push(t));
  token = storeSession(sessionUser({ accountType: 'BUSINESS' }));
  session.start();
});
afterEach(() => {
  stop();
  // Forgets recorded calls, so an upload made in one test cannot satisfy an expectation in
  // another.
  vi.clearAllMocks();
});

/**
 * The default link is a valid one, so tests about media or uploads get past the link check without
 * touching the field.
 */
function open(cta = { ctaText: 'Visit Store' as const, ctaLink: 'https://chai.example' }) {
  render(
    <AdvancedPromoEditor
      businessName="Chai Point"
      userId="u1"
      initialCaption="Chai at ₹20"
      initialCta={cta}
      onBack={() => undefined}
    />,
  );
  return userEvent.setup();
}

/**
 * The file input is hidden and a button opens it, so it is found by selector and not by role.
 */
const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
const image = (name: string) => new File([name], name, { type: 'image/png' });
/**
 * Looks the button up afresh on each call; the name matches only while nothing is being published,
 * since the text then turns into a percentage.
 */
const publish = () => screen.getByRole('button', { name: 'Publish Promotion' });

describe('AdvancedPromoEditor', () => {
  it('uploads a carousel of three with the bearer token and keeps their addresses in the order picked', async () => {
    const seen: string[] = [];
    server.use(
      http.post('*/api/upload', async ({ request }) => {
        expect(request.headers.get('authorization')).toBe(`Bearer ${token}`);
        expect((await request.formData()).get('media')).not.toBeNull();
        // push returns the new length, so n is 1, 2 and 3 in the order the requests get here.
        const n = seen.push(`request ${seen.length + 1}`);
        // The first answer comes last.
        if (n === 1) await delay(50);
        // With request 1 held for 50 ms, answers 2 and 3 come back first. The draft must still
        // list 1, 2, 3, which fails if addresses are gathered in order of arrival.
        return HttpResponse.json({ mediaUrl: `https://files.example/${n}` });
      }),
    );
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Photo Carousel' }));
    await user.upload(picker(), [image('a.png'), image('b.png'), image('c.png')]);
    expect(screen.getByRole('button', { name: '3 images selected' })).toBeInTheDocument();
    await user.click(publish());
    // The success toast follows writeAdvancedDraft, so once it is seen the draft can be read
    // without another wait.
    await waitFor(() =>
      expect(toasts).toContainEqual({ message: 'Promo saved as a draft.', tone: 'success' }),
    );
    expect(seen).toHaveLength(3);
    // The editor passes no updatedAt; it is added when the draft is written, so only its type is
    // checked.
    expect(JSON.parse(localStorage.getItem('korvessa.vipPromoDraft') ?? 'null')).toEqual({
      format: 'PHOTO_CAROUSEL',
      mediaUrls: ['https://files.example/1', 'https://files.example/2', 'https://files.example/3'],
      fileNames: ['a.png', 'b.png', 'c.png'],
      caption: 'Chai at ₹20',
      ctaText: 'Visit Store',
      ctaLink: 'https://chai.example',
      updatedAt: expect.any(Number) as number,
    });
    // Files, caption and link are cleared; the button text stays.
    expect(screen.getByRole('button', { name: 'Choose carousel images' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Caption' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Link URL' })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Button text' })).toHaveValue('Visit Store');
  });

  // The third row is a successful response without mediaUrl, which uploadPromoAsset itself turns
  // into an error.
  it.each([
    [
      'the server text',
      HttpResponse.json({ error: 'This file type is not allowed.' }, { status: 415 }),
      'This file type is not allowed.',
    ],
    [
      'the fallback without one',
      HttpResponse.json({}, { status: 500 }),
      'Unable to upload promo asset.',
    ],
    [
      'the fallback for an answer without an address',
      HttpResponse.json({ ok: true }),
      'Unable to upload promo asset.',
    ],
  ])('a refused upload shows %s and keeps no draft', async (_case, answer, message) => {
    server.use(http.post('*/api/upload', () => answer));
    const user = open();
    await user.upload(picker(), image('flyer.png'));
    await user.click(publish());
    // Comparing the whole list also shows that no success toast came with the error.
    await waitFor(() => expect(toasts).toEqual([{ message, tone: 'error' }]));
    expect(localStorage.getItem('korvessa.vipPromoDraft')).toBeNull();
    expect(publish()).toBeEnabled();
  });

  // The first row has neither media nor link and expects the media message, as that check comes
  // first. The second has a file, so the link check is reached.
  it.each([
    ['no media', null, '', 'Choose an image, carousel, or video first.'],
    ['an FTP link', 'flyer', 'ftp://chai.example', 'Enter a valid link.'],
  ])('refuses %s before sending anything', async (_case, file, link, message) => {
    const user = open();
    if (file) await user.upload(picker(), image('flyer.png'));
    const box = screen.getByRole('textbox', { name: 'Link URL' });
    await user.clear(box);
    if (link) await user.type(box, link);
    await user.click(publish());
    // Needs no waitFor: both refusals happen before publish awaits anything.
    expect(toasts).toEqual([{ message, tone: 'error' }]);
  });

  it('publishes a landscape commercial with its category, button and trimmed link', async () => {
    // Duration 42 and ratio 16:9 must come back in the details handed to startVideoUpload.
    vi.mocked(validateVideoFile).mockResolvedValue({
      valid: true,
      duration: 42,
      width: 1920,
      height: 1080,
      aspectRatio: '16:9',
    });
    // Receives the resolve function of the pending upload, which lets the test hold it at 37
    // percent, look at the form and then let it end.
    let finish = () => undefined as void;
    vi.mocked(startVideoUpload).mockImplementation(async (_details, _file, onProgress) => {
      onProgress?.(37);
      await new Promise<void>((resolve) => (finish = resolve));
      return { id: 'm1', authorId: 'u1' };
    });
    const user = open({ ctaText: 'Visit Store', ctaLink: '' });
    await user.click(screen.getByRole('button', { name: 'Video Commercial' }));
    const clip = new File(['v'], 'ad.mp4', { type: 'video/mp4' });
    await user.upload(picker(), clip);
    // An empty caption makes the editor fall back to 'Promo by Chai Point', expected in the
    // details below.
    await user.clear(screen.getByRole('textbox', { name: 'Caption' }));
    await user.click(publish());
    // The empty link is accepted, so the missing category is the one complaint. The clip stays
    // chosen, which is why the second publish works without another pick.
    expect(toasts).toEqual([
      { message: 'Choose a video category before publishing.', tone: 'error' },
    ]);

    await user.selectOptions(screen.getByRole('combobox', { name: /Video category/ }), 'Food');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Button text' }), 'Order Now');
    // Typed with a space at both ends; the upload details expect the address without them.
    await user.type(
      screen.getByRole('textbox', { name: 'Link URL' }),
      ' https://chai.example/menu ',
    );
    await user.click(publish());
    expect(await screen.findByRole('button', { name: 'Publishing 37%' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Publishing progress' })).toHaveValue(37);
    finish();
    await waitFor(() =>
      expect(toasts).toContainEqual({
        message: 'Commercial uploaded. It will appear after processing.',
        tone: 'success',
      }),
    );
    expect(startVideoUpload).toHaveBeenCalledWith(
      {
        caption: 'Promo by Chai Point',
        category: 'Food',
        userId: 'u1',
        duration: 42,
        aspectRatio: '16:9',
        promoFormat: 'VIDEO_COMMERCIAL',
        ctaText: 'Order Now',
        ctaLink: 'https://chai.example/menu',
      },
      clip,
      expect.any(Function),
    );
    // Drafts are written on the image path alone, so a commercial leaves none.
    expect(localStorage.getItem('korvessa.vipPromoDraft')).toBeNull();
  });

  it('a video that fails the check is dropped with its message', async () => {
    vi.mocked(validateVideoFile).mockResolvedValue({
      valid: false,
      error: 'Shorts can be up to 3 minutes long.',
    });
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Video Commercial' }));
    await user.upload(picker(), new File(['v'], 'long.mp4', { type: 'video/mp4' }));
    // pick awaits the check before it shows the toast, hence the wait.
    await waitFor(() =>
      expect(toasts).toEqual([{ message: 'Shorts can be up to 3 minutes long.', tone: 'error' }]),
    );
    // The button is back to its prompt, so the rejected file is no longer held.
    expect(screen.getByRole('button', { name: 'Choose commercial video' })).toBeInTheDocument();
  });

  it('a failed commercial shows the upload message and keeps the choice', async () => {
    vi.mocked(validateVideoFile).mockResolvedValue({
      valid: true,
      duration: 10,
      width: 1080,
      height: 1920,
      aspectRatio: '9:16',
    });
    vi.mocked(startVideoUpload).mockRejectedValue(new Error('Unable to start video upload.'));
    const user = open();
    await user.click(screen.getByRole('button', { name: 'Video Commercial' }));
    // Without a category publishVideo would throw before it reached the failing upload.
    await user.selectOptions(screen.getByRole('combobox', { name: /Video category/ }), 'Food');
    await user.upload(picker(), new File(['v'], 'ad.mp4', { type: 'video/mp4' }));
    await user.click(publish());
    await waitFor(() =>
      expect(toasts).toEqual([{ message: 'Unable to start video upload.', tone: 'error' }]),
    );
    // The file name on the button shows that the clip is still chosen and can be published again.
    expect(screen.getByRole('button', { name: 'ad.mp4' })).toBeInTheDocument();
  });
});
