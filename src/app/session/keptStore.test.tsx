/*
 * Checks the contract of keptStore: listeners hear real changes, clearing respects each store's
 * clearedBySignOut setting, and useKept ties a component to a value that outlives it. Each test
 * builds its own stores, though clearKeptStores acts on them without being handed any.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { clearKeptStores, keptStore, useKept } from './keptStore';

describe('keptStore', () => {
  it('tells its listeners of each change, and only of changes', () => {
    const store = keptStore(() => ({ amount: '' }), { clearedBySignOut: true });
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    const first = store.get();

    store.set((state) => ({ ...state, amount: '250' }));
    expect(store.get()).toEqual({ amount: '250' });
    expect(heard).toHaveBeenCalledTimes(1);

    // The same value is no change: a reader keeps its snapshot.
    const same = store.get();
    store.set(same);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.get()).toBe(same);
    expect(store.get()).not.toBe(first);

    stop();
    // The value still changes, but the count stays at 1 because the listener has been removed.
    store.set({ amount: '500' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('sign-out empties the stores of the account; a new shell run empties them all', () => {
    const form = keptStore(() => 'empty', { clearedBySignOut: true });
    const tab = keptStore(() => 'storefront', { clearedBySignOut: false });
    form.set('typed');
    tab.set('analytics');

    clearKeptStores('account');
    expect(form.get()).toBe('empty');
    expect(tab.get()).toBe('analytics');

    // Filled again so that the 'all' pass has something to reset in both stores.
    form.set('typed again');
    clearKeptStores('all');
    expect([form.get(), tab.get()]).toEqual(['empty', 'storefront']);
  });

  it('redraws a component that reads it, and keeps the value across its unmount', () => {
    const store = keptStore(() => 'first', { clearedBySignOut: true });
    function Reader() {
      return <p>{useKept(store)}</p>;
    }
    const view = render(<Reader />);
    act(() => store.set('second'));
    expect(screen.getByText('second')).toBeInTheDocument();
    view.unmount();
    // A fresh mount with no new set: 'second' can only come from the store, whose initial value
    // was 'first'.
    render(<Reader />);
    expect(screen.getByText('second')).toBeInTheDocument();
  });
});
