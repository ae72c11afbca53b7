/*
 * Drives the composer through the DOM as a user would, with the video check and the upload both
 * mocked, so no file is decoded or sent. open() renders the dialog beside a background element,
 * while an event listener collects toasts in a shared array that is emptied before each test. By
 * default the check returns a valid 14-second portrait video and the upload resolves; cases that
 * need another outcome override the mock before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onAppEvent, type ToastDetail } from '../app/events';
import { validateVideoFile, type VideoCheckResult } from './videoChecks';
import { startVideoUpload } from './videoUpload';
import { TrendingMediaComposer } from './TrendingMediaComposer';

// Vitest hoists these calls above the imports, so the composer gets the mocks too, including
// through its dynamic import of the upload module.
vi.mock('./videoChecks', () => ({ validateVideoFile: vi.fn() }));
vi.mock('./videoUpload', () => ({ startVideoUpload: vi.fn() }));

const portrait: VideoCheckResult = {
  valid: true,
  duration: 14,
  width: 1080,
  height: 1920,
  aspectRatio: '9:16',
};
const clip = (name = 'beach.mp4') => new File(['x'], name, { type: 'video/mp4' });

const toasts: ToastDetail[] = [];
let stop = () => undefined as void;
beforeEach(() => {
  toasts.length = 0;
  stop = onAppEvent('korvessa:toast', (t) => toasts.push(t));
  // Set again before each test, because an override made with mockResolvedValue or
  // mockRejectedValue outlives the clearing of recorded calls and would leak into the next case.
  vi.mocked(validateVideoFile).mockResolvedValue(portrait);
  vi.mocked(startVideoUpload).mockResolvedValue({ id: 'm1', authorId: 'u1' });
});
afterEach(() => {
  stop();
  vi.clearAllMocks();
});

function open() {
  // A sibling of the dialog under body, there to show that the rest of the page becomes inert.
  const shell = document.createElement('div');
  shell.innerHTML = '<button>Behind</button>';
  document.body.appendChild(shell);
  const onClose = vi.fn();
  const view = render(
    <TrendingMediaComposer creatorName="Asha Rao" userId="u1" onClose={onClose} />,
  );
  // The picker is hidden, so role queries do not find it; it is looked up by its type in the whole
  // document, wherever the dialog is mounted.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no picker');
  return { onClose, input, shell, view, user: userEvent.setup() };
}

describe('TrendingMediaComposer', () => {
  it('is a modal dialog: background inert, Close focused first, Tab wraps past the picker', async () => {
    const { shell, user, onClose } = open();
    expect(screen.getByRole('dialog', { name: 'Create Trending Media' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Create a reel' })).toBeInTheDocument();
    expect(
      screen.getByText('9:16 portrait videos up to 3 minutes • 500 MB maximum'),
    ).toBeInTheDocument();
    expect(shell).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();

    await user.tab();
    expect(screen.getByRole('combobox', { name: /Video category/ })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: /Choose video/ })).toHaveFocus();
    // The file input sits between these two controls in the markup; its hidden attribute and
    // tabIndex of -1 keep it out of the tab order.
    await user.tab();
    expect(screen.getByRole('textbox', { name: 'Caption' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Publish Video' })).toHaveFocus();
    // Publish Video is the last stop, so Tab wraps to Close and Shift+Tab goes back from there.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Publish Video' })).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers the empty choice and the 13 categories', () => {
    open();
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual([
      'Select a category',
      'Education',
      'Entertainment',
      'Food',
      'Gaming',
      'Lifestyle',
      'Markets & Finance',
      'Music',
      'Mythology',
      'News',
      'Pan-India',
      'Sports',
      'Tech',
      'Travel',
    ]);
  });

  it('accepts a portrait video', async () => {
    const { user, input } = open();
    expect(screen.getByRole('status')).toHaveTextContent('Choose a 9:16 portrait video');
    await user.upload(input, clip());
    expect(await screen.findByText('Local Reel ready')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /beach\.mp4/ })).toBeInTheDocument();
    expect(toasts).toEqual([
      { message: 'Video meets Trending Media requirements.', tone: 'success' },
    ]);
  });

  it('refuses a landscape video in the dialog only', async () => {
    // The check itself still passes here. The composer refuses the video by its ratio alone, and
    // that refusal is shown without a toast.
    vi.mocked(validateVideoFile).mockResolvedValue({
      ...portrait,
      width: 1920,
      height: 1080,
      aspectRatio: '16:9',
    });
    const { user, input } = open();
    await user.upload(input, clip('wide.mp4'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Choose a 9:16 portrait video for Local Reels.',
    );
    expect(toasts).toEqual([]);
    // The refused video was not kept, so the button shows its first label and not wide.mp4.
    expect(screen.getByRole('button', { name: /Choose video/ })).toBeInTheDocument();
  });

  it('shows a failed check in the dialog and as a toast, and checks the same file again', async () => {
    vi.mocked(validateVideoFile).mockResolvedValue({
      valid: false,
      error: 'Shorts can be up to 3 minutes long.',
    });
    const { user, input } = open();
    const file = clip('long.mp4');
    await user.upload(input, file);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Shorts can be up to 3 minutes long.',
    );
    expect(toasts).toEqual([{ message: 'Shorts can be up to 3 minutes long.', tone: 'error' }]);
    // The very same File is chosen again. The composer empties the input after each choice, so
    // this counts as a change and a second check runs.
    await user.upload(input, file);
    await waitFor(() => expect(validateVideoFile).toHaveBeenCalledTimes(2));
  });

  it('keeps the dialog open until a category and a valid video are chosen', async () => {
    const { user, onClose } = open();
    // Nothing is filled in, yet only the category is asked for: publish tests it before the video,
    // so the second message appears once Food is selected.
    await user.click(screen.getByRole('button', { name: 'Publish Video' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Choose a video category before publishing.',
    );
    await user.selectOptions(screen.getByRole('combobox'), 'Food');
    await user.click(screen.getByRole('button', { name: 'Publish Video' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Select a valid video before publishing.');
    expect(toasts.map((t) => t.tone)).toEqual(['error', 'error']);
    expect(onClose).not.toHaveBeenCalled();
    expect(startVideoUpload).not.toHaveBeenCalled();
  });

  it('closes at once on publish and hands the upload to the background', async () => {
    const { user, input, onClose } = open();
    await user.selectOptions(screen.getByRole('combobox'), 'Travel');
    await user.upload(input, clip());
    await screen.findByText('Local Reel ready');
    // Drops the toast of the passed check, so that toasts[0] is the first one from publishing.
    toasts.length = 0;
    // A caption of spaces trims to nothing, so the upload gets the fallback built from the
    // creator's name.
    await user.type(screen.getByRole('textbox', { name: 'Caption' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Publish Video' }));

    // The composer calls onClose in the submit handler itself, before it imports the upload
    // module; the upload call comes later and needs waitFor.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(toasts[0]).toEqual({
      message: 'Uploading your video… You can continue using Korvessa.',
      tone: 'info',
    });
    await waitFor(() => expect(startVideoUpload).toHaveBeenCalledTimes(1));
    const [details, file] = vi.mocked(startVideoUpload).mock.calls[0] ?? [];
    expect(details).toEqual({
      caption: 'New video from Asha Rao',
      category: 'Travel',
      userId: 'u1',
      duration: 14,
      aspectRatio: '9:16',
    });
    expect(file?.name).toBe('beach.mp4');
    await waitFor(() =>
      expect(toasts.at(-1)).toEqual({
        message:
          'Video uploaded! We’re preparing it. It will appear in the feed automatically when ready.',
        tone: 'success',
      }),
    );
  });

  it('reports a failed upload as an error toast', async () => {
    // The rejection has its own message, and the toast must show that rather than the general text
    // for a failed publish.
    vi.mocked(startVideoUpload).mockRejectedValue(new Error('You already uploaded this video.'));
    const { user, input } = open();
    await user.selectOptions(screen.getByRole('combobox'), 'Travel');
    await user.upload(input, clip());
    await screen.findByText('Local Reel ready');
    await user.click(screen.getByRole('button', { name: 'Publish Video' }));
    await waitFor(() =>
      expect(toasts.at(-1)).toEqual({ message: 'You already uploaded this video.', tone: 'error' }),
    );
  });
});
