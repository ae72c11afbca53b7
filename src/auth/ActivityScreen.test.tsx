/*
 * Checks the activity screen's two sources: the totals come from the `user` prop, while the
 * profile request only reports to a callback. Because that callback is a mock here, the tiles keep
 * showing the original prop whatever the server answers. One test covers a successful reply, the
 * other a server error.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../test/msw';
import { sessionUser } from '../test/session';
import { ActivityScreen } from './ActivityScreen';

const server = setupMsw();

/**
 * Reads the value next to each label, in the order hearts, media, live.
 */
function tiles() {
  return ['Hearts', 'Media', 'Live'].map(
    (label) => screen.getByText(label).nextElementSibling?.textContent,
  );
}

describe('ActivityScreen', () => {
  it('shows 0 in every tile for a record without stats, and hands the profile back', async () => {
    const fresh = sessionUser({ stats: { totalHearts: 20, mediaShared: 2, liveCount: 0 } });
    server.use(http.get('*/api/users/profile', () => HttpResponse.json({ user: fresh })));
    const onProfileRefresh = vi.fn();
    render(
      <ActivityScreen
        user={sessionUser()}
        userId="u_asha"
        onProfileRefresh={onProfileRefresh}
        onBack={() => undefined}
        onLogout={() => undefined}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Your activity' })).toBeInTheDocument();
    expect(tiles()).toEqual(['0', '0', '0']);
    // `getByRole` throws when nothing matches, so this line is a check even without a matcher.
    expect(screen.getByRole('progressbar', { name: '0% progress toward the next rank' }));
    await waitFor(() => expect(onProfileRefresh).toHaveBeenCalledWith(fresh));
  });

  it('keeps the totals it has when the refresh fails', async () => {
    // Records that the request reached the server. Without waiting for it, the later check that
    // the callback was not called could pass before anything was fetched.
    let asked = false;
    server.use(
      http.get('*/api/users/profile', () => {
        asked = true;
        return HttpResponse.json({}, { status: 500 });
      }),
    );
    const onProfileRefresh = vi.fn();
    render(
      <ActivityScreen
        user={sessionUser({ stats: { totalHearts: 35, mediaShared: 3 } })}
        userId="u_asha"
        onProfileRefresh={onProfileRefresh}
        onBack={() => undefined}
        onLogout={() => undefined}
      />,
    );
    // The record has no `liveCount`, so the third tile falls back to 0.
    expect(tiles()).toEqual(['35', '3', '0']);
    expect(screen.getByText('Rank ready to unlock')).toBeInTheDocument();
    await waitFor(() => expect(asked).toBe(true));
    await act(() => Promise.resolve());
    expect(onProfileRefresh).not.toHaveBeenCalled();
    expect(tiles()).toEqual(['35', '3', '0']);
  });
});
