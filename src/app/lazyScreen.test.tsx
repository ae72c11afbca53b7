/*
 * Checks the three ways a lazily fetched screen can start: code already in, code still on its way,
 * and a fetch that fails.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { lazyScreen } from './lazyScreen';

function Feed({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe('lazyScreen', () => {
  it('renders a screen whose code is already in at once, without its loading text', async () => {
    const Screen = lazyScreen('Feed', () => Promise.resolve(Feed), 'Loading videos…');
    // Awaiting the load first fills the wrapper's cache, so the render below gets the component
    // without suspending.
    await Screen.load();
    render(<Screen label="first reel" />);
    expect(screen.getByText('first reel')).toBeInTheDocument();
    expect(screen.queryByText('Loading videos…')).toBeNull();
  });

  it('shows the loading text while the code is still on its way, then the screen', async () => {
    let arrive: (screen: typeof Feed) => void = () => undefined;
    const Screen = lazyScreen(
      'Feed',
      () => new Promise<typeof Feed>((resolve) => (arrive = resolve)),
      'Loading videos…',
    );
    // The first render is what calls the loader, so `arrive` holds the real resolver only after
    // this line.
    render(<Screen label="first reel" />);
    expect(screen.getByText('Loading videos…')).toBeInTheDocument();
    arrive(Feed);
    expect(await screen.findByText('first reel')).toBeInTheDocument();
  });

  it('settles its load even when the code cannot be fetched', async () => {
    const Screen = lazyScreen('Feed', () => Promise.reject(new Error('offline')), null);
    // The boundary never takes part here; the failure is swallowed inside `load` itself.
    await expect(Screen.load()).resolves.toBeUndefined();
  });
});
