/*
 * Drives the whole studio through its visible controls, from the home screen through the composer
 * to the preview and back. File access and the text prompt are mocked, while the profile request
 * is answered by msw and drafts go through localStorage. Each test opens a fresh studio, and most
 * reach the preview with toPreview before checking the link, the stored draft, the toasts or the
 * hand-off. The composing and sending pauses run in real time, hence the awaited queries and
 * longer timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { onAppEvent, type ToastDetail } from '../../app/events';
import { createQueryClient } from '../../app/queryClient';
import { session } from '../../app/session/sessionStore';
import {
  createLocalAddress,
  loadVideoMetadata,
  releaseLocalAddress,
} from '../../platform/localFiles';
import { askText } from '../../platform/prompt';
import { setupMsw } from '../../test/msw';
import { sessionUser, storeSession } from '../../test/session';
import { promoHandOffStore } from '../promoHandOff';
import { PromoStudio } from './PromoStudio';

// Replaces the whole module, so tests decide what a video's metadata says and can watch which
// addresses are released.
vi.mock('../../platform/localFiles', () => ({
  createLocalAddress: vi.fn(),
  releaseLocalAddress: vi.fn(),
  loadVideoMetadata: vi.fn(),
}));
vi.mock('../../platform/prompt', () => ({ askText: vi.fn() }));

/**
 * Passed to the studio as its storage prefix; tests seed contact details and read the draft under
 * the same prefix.
 */
const PREFIX = 'korvessa.vipStorefront.u1';
const server = setupMsw();
const toasts: ToastDetail[] = [];
/**
 * Holds the unsubscribe function of the current toast listener; beforeEach replaces it and
 * afterEach calls it, so toasts are not recorded twice.
 */
let stop = () => undefined as void;

beforeEach(() => {
  // Emptied in place because the array is a shared constant that the listener pushes into.
  toasts.length = 0;
  stop = onAppEvent('korvessa:toast', (t) => toasts.push(t));
  let next = 0;
  // Numbers the addresses from 1 in each test, so blob:media-1 is the first chosen file and
  // blob:media-2 the one that replaced it.
  vi.mocked(createLocalAddress).mockImplementation(() => `blob:media-${(next += 1)}`);
  storeSession(sessionUser({ accountType: 'BUSINESS' }));
  session.start();
  // The default is an account without a business profile; a test that needs one adds its own
  // handler.
  server.use(http.get('*/api/business/profile', () => HttpResponse.json({}, { status: 404 })));
});
afterEach(() => {
  stop();
  // Clears recorded calls, so assertions on releaseLocalAddress and askText see the current test
  // alone. The restore on the next line puts back the spied Storage.prototype.setItem.
  vi.clearAllMocks();
  vi.restoreAllMocks();
  promoHandOffStore.reset();
});

/**
 * A new query client for each render keeps a profile cached by one test from reaching the next.
 */
function open() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <PromoStudio businessName="Chai Point" userId="u1" storageKeyPrefix={PREFIX} />
    </QueryClientProvider>,
  );
}

/**
 * The file input is hidden and so has no accessible role to query by; it is found by its type
 * instead.
 */
const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
const image = (name: string) => new File(['x'], name, { type: 'image/png' });
const clip = (name: string) => new File(['x'], name, { type: 'video/mp4' });

/**
 * Needs the home screen to be showing and leaves the preview open. The spinner text is checked
 * right after the click, before the pause has run out, and the heading is then awaited for up to
 * two seconds.
 */
async function toPreview(user: ReturnType<typeof userEvent.setup>, idea: string) {
  await user.click(screen.getByRole('button', { name: '✨ Create Promotion' }));
  await user.type(screen.getByRole('textbox', { name: 'Your idea' }), idea);
  await user.click(screen.getByRole('button', { name: '✨ Create Preview' }));
  expect(screen.getByText('Korvessa AI is designing...')).toBeInTheDocument();
  await screen.findByRole('heading', { name: 'Your promotion is ready' }, { timeout: 2000 });
}

describe('PromoStudio', () => {
  it('a template fills the idea, marks itself and becomes the objective', async () => {
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: 'Create again: New arrivals' }));
    const idea = screen.getByRole('textbox', { name: 'Your idea' });
    expect(idea).toHaveValue('New arrivals');
    // Opening the composer focuses the box by itself, and choosing a template has to bring the
    // focus back after the click.
    expect(idea).toHaveFocus();
    const discount = screen.getByRole('button', { name: '💰 Discount' });
    await user.click(discount);
    expect(discount).toHaveAttribute('aria-pressed', 'true');
    expect(idea).toHaveFocus();
    expect((idea as HTMLTextAreaElement).value).toMatch(/^Get \[percent\]% off/);
    await user.click(screen.getByRole('button', { name: '✨ Create Preview' }));
    await screen.findByRole('heading', { name: 'Your promotion is ready' }, { timeout: 2000 });
    // The template buttons are gone by now, so this text can only be the objective shown on the
    // post.
    expect(screen.getByText('💰 Discount')).toBeInTheDocument();
  });

  it('without WhatsApp or website: no link in the preview, and an empty link in the draft', async () => {
    const user = userEvent.setup();
    open();
    await toPreview(user, 'Chai at ₹20');
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '🚀 Send Now' }));
    // Checked during the send pause, when the button is busy and a second click is not possible.
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    await screen.findByRole('heading', { name: 'Tell us what you want to promote.' });
    const draft = JSON.parse(localStorage.getItem(`${PREFIX}.promoDraft`) ?? 'null') as Record<
      string,
      unknown
    >;
    // The draft keeps its button text although the link is empty, and carries the default
    // audience, since no radio button was touched.
    expect(draft).toEqual({
      format: 'AI_PROMO',
      caption: 'Chai at ₹20',
      ctaText: 'Visit Store',
      ctaLink: '',
      audience: 'nearby',
      businessName: 'Chai Point',
      updatedAt: expect.any(Number) as number,
    });
    expect(toasts).toEqual([
      { message: 'Promotion saved on this device. It has not been sent yet.', tone: 'success' },
    ]);
    // The draft was saved, but with no profile the home screen makes no offer to continue.
    expect(
      screen.queryByRole('button', { name: 'Continue in Business Center' }),
    ).not.toBeInTheDocument();
  });

  it('links WhatsApp by its digits and appends an "Edit with AI" answer; a blank answer changes nothing', async () => {
    localStorage.setItem(`${PREFIX}.whatsapp`, '+91 98000 00004');
    localStorage.setItem(`${PREFIX}.website`, 'https://chai.example');
    const user = userEvent.setup();
    open();
    await toPreview(user, 'Chai at ₹20');
    // With both contacts stored, WhatsApp wins over the website, and the number is reduced to
    // digits: +91 98000 00004 becomes 919800000004.
    expect(screen.getByRole('link', { name: 'WhatsApp Us ↗' })).toHaveAttribute(
      'href',
      'https://wa.me/919800000004',
    );
    vi.mocked(askText).mockReturnValueOnce('  Make it shorter ');
    await user.click(screen.getByRole('button', { name: 'Edit with AI' }));
    expect(askText).toHaveBeenCalledWith('How should I change it?', 'Make it shorter');
    expect(screen.getByText('Chai at ₹20 — Make it shorter')).toBeInTheDocument();
    // Three spaces count as no answer, so the copy from the first edit must stand as it was.
    vi.mocked(askText).mockReturnValueOnce('   ');
    await user.click(screen.getByRole('button', { name: 'Edit with AI' }));
    expect(screen.getByText('Chai at ₹20 — Make it shorter')).toBeInTheDocument();
  });

  it('a refused draft write says so and leaves Send Now usable on the preview', async () => {
    const user = userEvent.setup();
    open();
    await toPreview(user, 'Chai at ₹20');
    // Installed after the preview is reached, so the failing write is the one made by Send Now.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    await user.click(screen.getByRole('button', { name: '🚀 Send Now' }));
    // The name is Sending... during the pause, so finding the old name again shows that the
    // refusal reset the button.
    await screen.findByRole('button', { name: '🚀 Send Now' }, { timeout: 2000 });
    expect(screen.getByRole('button', { name: '🚀 Send Now' })).toBeEnabled();
    expect(toasts).toEqual([
      {
        message: 'Unable to save your promotion. Please enable browser storage and try again.',
        tone: 'error',
      },
    ]);
    expect(screen.getByRole('heading', { name: 'Your promotion is ready' })).toBeInTheDocument();
  });

  it('with a business profile, offers to continue in the Business Center with the copy and button', async () => {
    // Handlers added later are matched first, so this reply takes precedence over the 404 from
    // beforeEach.
    server.use(
      http.get('*/api/business/profile', () =>
        HttpResponse.json({ profile: { userId: 'u1', businessName: 'Chai Point' } }),
      ),
    );
    localStorage.setItem(`${PREFIX}.website`, 'https://chai.example');
    const user = userEvent.setup();
    open();
    await toPreview(user, 'Chai at ₹20');
    await user.click(screen.getByRole('button', { name: '🚀 Send Now' }));
    const next = await screen.findByRole('button', { name: 'Continue in Business Center' });
    await user.click(next);
    expect(window.location.pathname).toBe('/business/promote');
    // The hand-off carries the copy and the button but no audience, which is left to be chosen in
    // the Business Center.
    expect(promoHandOffStore.get()).toEqual({
      caption: 'Chai at ₹20',
      ctaText: 'Visit Store',
      ctaLink: 'https://chai.example',
      businessName: 'Chai Point',
    });
  });

  it('checks a video: 180 s passes, longer or unreadable ones are refused, other files too', async () => {
    // By default user-event drops files that do not match the accept attribute; turning that off
    // lets notes.txt reach the component's own type check.
    const user = userEvent.setup({ applyAccept: false });
    open();
    await user.click(screen.getByRole('button', { name: '✨ Create Promotion' }));
    // Each case holds the file, the metadata to answer with, and the expected message; a null
    // message means the file is accepted. The accepted clip comes last, so the final check also
    // shows that the earlier alert was cleared.
    const cases: [File, Awaited<ReturnType<typeof loadVideoMetadata>> | null, string | null][] = [
      [
        clip('long.mp4'),
        { outcome: 'metadata', duration: 181, width: 1, height: 1 },
        'Video must be 3 minutes or shorter.',
      ],
      [
        clip('odd.mp4'),
        { outcome: 'metadata', duration: Number.POSITIVE_INFINITY, width: 1, height: 1 },
        'Video must be 3 minutes or shorter.',
      ],
      [
        clip('bad.mp4'),
        { outcome: 'error', duration: Number.NaN, width: 0, height: 0 },
        'Unable to read this video. Please try another file.',
      ],
      [
        new File(['x'], 'notes.txt', { type: 'text/plain' }),
        null,
        'Please choose an image or video file.',
      ],
      [clip('ok.mp4'), { outcome: 'metadata', duration: 180, width: 1, height: 1 }, null],
    ];
    for (const [file, metadata, problem] of cases) {
      // Nothing is queued for notes.txt, which is refused before any metadata is read; an unused
      // answer would be taken by the next video.
      if (metadata) vi.mocked(loadVideoMetadata).mockResolvedValueOnce(metadata);
      await user.upload(picker(), file);
      if (problem)
        await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(problem));
      else expect(await screen.findByText('✓ ok.mp4')).toBeInTheDocument();
    }
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('releases the chosen media when replaced and when the studio closes', async () => {
    const user = userEvent.setup();
    const view = open();
    await user.click(screen.getByRole('button', { name: '✨ Create Promotion' }));
    await user.upload(picker(), image('one.png'));
    expect(screen.getByRole('img', { name: 'one.png' })).toHaveAttribute('src', 'blob:media-1');
    await user.upload(picker(), image('two.png'));
    // Choosing the second image must release the first address at once, not when the studio
    // closes.
    expect(releaseLocalAddress).toHaveBeenLastCalledWith('blob:media-1');
    await user.type(screen.getByRole('textbox', { name: 'Your idea' }), 'Chai');
    await user.click(screen.getByRole('button', { name: '✨ Create Preview' }));
    const shown = await screen.findByRole(
      'img',
      { name: 'Chai Point promotion' },
      { timeout: 2000 },
    );
    expect(shown).toHaveAttribute('src', 'blob:media-2');
    // The preview draws the same address the composer did, so it has to survive the change of
    // screen.
    expect(releaseLocalAddress).not.toHaveBeenCalledWith('blob:media-2');
    view.unmount();
    expect(releaseLocalAddress).toHaveBeenLastCalledWith('blob:media-2');
  });
});
