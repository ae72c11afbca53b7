/*
 * Renders the profile editor and the share sheet with one fixed profile and drives them as a user
 * would, through roles, labels and the keyboard. The editor's callbacks are mocks, so the tests
 * read its results from what it passes to them and from the messages on screen. The photo upload
 * does go through the request layer, where the mock server answers it.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../test/msw';
import type { ProfileRecord } from './api';
import { ProfileEditor } from './ProfileEditor';
import { ShareSheet } from './ShareSheet';

const server = setupMsw();

/**
 * The locality is deliberately one that the editor's own list lacks, which lets the first test
 * check that a stored value is still offered.
 */
const record: ProfileRecord = {
  id: 'u_asha',
  username: 'asha_rao',
  name: 'Asha Rao',
  bio: 'Hello',
  locality: 'Kurla',
  interests: ['Food'],
  website: '',
  isMe: true,
  isPrivate: false,
  isFollowedByMe: false,
  followRequested: false,
  followersCount: 0,
  followingCount: 0,
};

/**
 * Each call makes fresh close and photo mocks and returns them for the assertions. A test can pass
 * its own save function to replace the one that succeeds.
 */
function editor(onSave = vi.fn(() => Promise.resolve())) {
  const onClose = vi.fn();
  const onPhotoSaved = vi.fn();
  render(
    <ProfileEditor
      profile={record}
      onClose={onClose}
      onSave={onSave}
      onPhotoSaved={onPhotoSaved}
    />,
  );
  return { onClose, onSave, onPhotoSaved };
}

/**
 * The file input is hidden and marked aria-hidden, so a query by role would not find it.
 */
function picker() {
  return document.querySelector<HTMLInputElement>('input[type=file]')!;
}

describe('ProfileEditor', () => {
  it('saves trimmed interests and a lower-case username', async () => {
    const { onSave } = editor();
    // Without this option the select could not show the stored locality.
    expect(screen.getByRole('option', { name: 'Kurla' })).toBeInTheDocument();
    const interests = screen.getByRole('textbox', { name: 'Interests' });
    await userEvent.clear(interests);
    // Split at the commas this gives ' Food ', '', ' Local News ' and ' '. Trimming and dropping
    // the empty parts leaves Food and Local News.
    await userEvent.type(interests, ' Food ,, Local News , ');
    const username = screen.getByRole('textbox', { name: 'Username' });
    await userEvent.clear(username);
    await userEvent.type(username, 'Asha_NEW');
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ username: 'asha_new', interests: ['Food', 'Local News'] }),
    );
  });

  it('refuses an empty name without saving', async () => {
    const { onSave } = editor();
    await userEvent.clear(screen.getByRole('textbox', { name: 'Name' }));
    // Spaces only, so the check has to work on the trimmed name.
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(screen.getByText('Enter a display name.')).toBeInTheDocument();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('refuses a HEIC file with no type, and closes after a photo change without asking', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    server.use(
      http.post('*/api/users/profile-picture', () =>
        HttpResponse.json({ mediaUrl: '/uploads/pic.png' }),
      ),
    );
    const { onClose, onPhotoSaved } = editor();
    await userEvent.upload(picker(), new File(['x'], 'photo.HEIC', { type: '' }), {
      applyAccept: false,
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Please choose an image file.');
    // The same input takes a second file after the refusal, which shows that a rejected choice
    // does not lock the picker.
    await userEvent.upload(picker(), new File(['x'], 'photo.png', { type: 'image/png' }));
    await waitFor(() => expect(onPhotoSaved).toHaveBeenCalledWith('/uploads/pic.png'));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel edit profile' }));
    // The photo is already stored by now and is not one of the compared fields, so there is
    // nothing to discard.
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('asks before discarding typed changes and stays when declined', async () => {
    // False is the answer of a user who presses Cancel in the browser's dialog.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { onClose } = editor();
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'x');
    // Escape reaches the close request through the dialog rather than the back button, so this
    // covers the other way out.
    await userEvent.keyboard('{Escape}');
    expect(confirm).toHaveBeenCalledWith('Discard your unsaved profile changes?');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ShareSheet', () => {
  it('offers "Copy to share" without a platform share sheet and copies the link', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Defined as a property because navigator.clipboard is normally read-only and a plain
    // assignment would not replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<ShareSheet profile={record} onClose={vi.fn()} />);
    expect(screen.getByRole('textbox', { name: 'Profile link' })).toHaveValue(
      `${window.location.origin}/user/asha_rao`,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Copy to share' }));
    // The message appears after the clipboard promise settles, hence the awaited query.
    expect(await screen.findByText('Profile link copied.')).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/user/asha_rao`);
  });
});
