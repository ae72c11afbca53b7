/*
 * Checks the two ways the slot decides to show the lazily loaded panel. Idle work is queued rather
 * than run, so one test releases it by hand, while the other leaves it queued and begins an
 * upload, which proves tracking alone is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { TrackedUploadStore } from './TrackedUploadStore';
import { UploadsPanelSlot } from './UploadsPanelSlot';

/**
 * Hoisted because `vi.mock` factories move above the imports and could not reach an ordinary
 * constant there.
 */
const idle = vi.hoisted(() => ({ work: [] as (() => void)[] }));
vi.mock('../platform/idle', () => ({
  whenIdle: (work: () => void) => {
    idle.work.push(work);
    return () => undefined;
  },
}));
vi.mock('./BackgroundUploadsPanel', () => ({
  BackgroundUploadsPanel: () => <p>uploads panel</p>,
}));

afterEach(() => {
  idle.work.length = 0;
});

describe('the uploads panel slot', () => {
  it('loads the panel only once the page is idle', async () => {
    render(<UploadsPanelSlot store={new TrackedUploadStore()} />);
    await act(() => Promise.resolve());
    expect(screen.queryByText('uploads panel')).toBeNull();
    act(() => idle.work.forEach((work) => work()));
    expect(await screen.findByText('uploads panel')).toBeInTheDocument();
  });

  it('loads it at once when an upload begins before then', async () => {
    const store = new TrackedUploadStore();
    render(<UploadsPanelSlot store={store} />);
    act(() => {
      store.begin('clip.mp4');
    });
    expect(await screen.findByText('uploads panel')).toBeInTheDocument();
  });
});
