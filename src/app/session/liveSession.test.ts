/*
 * Exercises the one shared `session` object against the device store, first while it runs and then
 * through expiry and sign-out. `startSignedIn` writes a user and a token to the store before
 * `session.start()` reads them back, so that order matters. The session lives at module level and
 * carries over from test to test, which is why its expiry watch is stopped after each one. Expiry
 * cases switch to fake timers before they start the session, so that the timer it sets is the one
 * they advance.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { sessionUser, storeSession } from '../../test/session';
import { fakeJwt, tokenExpiringIn } from '../../test/tokens';
import { keptStore } from './keptStore';
import { session } from './sessionStore';

let stopWatch: (() => void) | null = null;
// The watch flag and its timer sit in the session module, so a test that fails midway would
// otherwise leave them running into the next. The stop comes before real timers return, so a timer
// made under fake time is also cancelled under it.
afterEach(() => {
  stopWatch?.();
  stopWatch = null;
  vi.useRealTimers();
});

/**
 * `start` alone arms no timer while the watch is off; `watchExpiry` then arms it for the user that
 * `start` restored.
 */
function startSignedIn(tokenSeconds = 60) {
  const user = sessionUser();
  storeSession(user, { tokenSeconds });
  session.start();
  stopWatch = session.watchExpiry();
  return user;
}

describe('the session store', () => {
  it('starts from the device store: the record, the identity, and an expiry pushed ahead', () => {
    const user = startSignedIn();
    expect(session.snapshot()).toMatchObject({ user, identity: user.id });
    expect(session.token()).toBe(localStorage.getItem('token'));
    const { expiry } = JSON.parse(localStorage.getItem('korvessa_session')!) as { expiry: number };
    // A little under the lifetime of 259_200_000 ms, which leaves 200 seconds of slack between the
    // save and this check.
    expect(expiry).toBeGreaterThan(Date.now() + 259_000_000);
  });

  it('makes a guest identity when none is stored', () => {
    session.start();
    expect(session.identity()).toMatch(/^user_[0-9a-f]{32}$/);
    expect(localStorage.getItem('korvessa.userId')).toBe(session.identity());
    expect(session.user()).toBeNull();
  });

  it('notifies on every change and keeps one snapshot while nothing changes', () => {
    startSignedIn();
    const heard = vi.fn();
    const stop = session.subscribe(heard);
    const before = session.snapshot();
    // `useSyncExternalStore` needs the same object back while nothing has changed; a new one on
    // each read would make it render without end.
    expect(session.snapshot()).toBe(before);

    session.mergeUser({ name: 'Asha R' });
    session.adoptIdentity('u_other');
    // The third notice. Storing a token leaves the snapshot object alone; the next `snapshot()`
    // call sees that the token differs and replaces the object.
    session.storeToken(tokenExpiringIn(120));
    expect(heard).toHaveBeenCalledTimes(3);
    expect(session.snapshot()).not.toBe(before);
    expect(session.snapshot()).toMatchObject({ identity: 'u_other', user: { name: 'Asha R' } });
    // Every change of the record is saved.
    expect(JSON.parse(localStorage.getItem('korvessa_session')!)).toMatchObject({
      user: { name: 'Asha R' },
    });
    stop();
  });

  it('hears another window signing out', () => {
    startSignedIn();
    const heard = vi.fn();
    const stop = session.subscribe(heard);
    localStorage.removeItem('token');
    // Browsers fire `storage` only in the other windows of an origin, so a removal made in this
    // one has to be announced by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'token' }));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(session.token()).toBeNull();
    stop();
  });

  it('ends at once a record whose token has no readable expiry', () => {
    startSignedIn();
    // An `exp` of 1.5 is no whole number, so the expiry reads as null. Storing the token does not
    // look at that; the merge below arms the watch again, finds no expiry and ends the session on
    // the spot.
    session.storeToken(fakeJwt({ exp: 1.5 }));
    session.mergeUser({ name: 'Asha R' });
    expect(session.user()).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('stops watching the expiry when the shell stops', () => {
    vi.useFakeTimers();
    startSignedIn(5);
    // Stopping cancels the timer, so the record is still in memory after six seconds although the
    // token lasted five.
    stopWatch?.();
    stopWatch = null;
    vi.advanceTimersByTime(6_000);
    expect(session.user()).not.toBeNull();
  });
});

describe('expiry and sign-out', () => {
  // Made once for the block, because a `keptStore` call adds an entry to a registry that nothing
  // is removed from.
  const form = keptStore(() => '', { clearedBySignOut: true });
  const tab = keptStore(() => 'storefront', { clearedBySignOut: false });
  let hearer: ReturnType<typeof vi.fn<() => void>>;
  let release: () => void;
  // Both stores are moved off their initial values, so that a reset would show.
  beforeEach(() => {
    form.set('9876543210');
    tab.set('analytics');
    hearer = vi.fn<() => void>();
    release = session.onSignOut(hearer);
  });
  afterEach(() => release());

  it('the token running out clears only the session and token', () => {
    vi.useFakeTimers();
    const user = startSignedIn(5);
    localStorage.setItem('korvessa.vipStorefront.bio', 'Chai since 1962');
    const heard = vi.fn();
    const stop = session.subscribe(heard);

    // Brings the timer to the token's expiry; `expire` runs from it with no call from here.
    vi.advanceTimersByTime(5_000);
    expect(session.snapshot()).toEqual({ token: null, user: null, identity: user.id });
    expect(heard).toHaveBeenCalled();
    expect(localStorage.getItem('korvessa.userId')).toBe(user.id);
    expect(localStorage.getItem('korvessa_session')).toBeNull();
    expect(localStorage.getItem('korvessa.vipStorefront.bio')).toBe('Chai since 1962');
    expect(form.get()).toBe('9876543210');
    expect(hearer).not.toHaveBeenCalled();
    stop();
  });

  it('sign-out is heard first, then leaves a new guest with nothing of the account', () => {
    const user = startSignedIn();
    localStorage.setItem(`korvessa.vipStorefront.${user.id}.promoDraft`, '{}');
    hearer.mockImplementation(() => {
      // The live connection closes while the session is still there.
      expect(session.token()).not.toBeNull();
    });

    session.signOut();
    expect(hearer).toHaveBeenCalledTimes(1);
    const { identity } = session.snapshot();
    expect(identity).toMatch(/^user_[0-9a-f]{32}$/);
    expect(session.snapshot()).toEqual({ token: null, user: null, identity });
    // The drafts are removed under the old identity before the fresh one replaces it; in the other
    // order the key holding the user's id would still be listed.
    expect(Object.keys(localStorage)).toEqual(['korvessa.userId']);
    expect(localStorage.getItem('korvessa.userId')).toBe(identity);
    expect(form.get()).toBe('');
    expect(tab.get()).toBe('analytics');
  });

  it('sign-out ends the token on the service after the live connection closes', () => {
    startSignedIn();
    const token = session.token();
    const order: string[] = [];
    hearer.mockImplementation(() => order.push('live connection closed'));
    const sent = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const headers = new Headers(init?.headers);
      order.push(
        `${init?.method} ${input instanceof Request ? input.url : input.toString()} ${headers.get('authorization')}`,
      );
      // The device still holds the token at this point; it goes right after.
      order.push(`stored: ${String(localStorage.getItem('token') !== null)}`);
      // It has to be a promise, since `.catch` is called on whatever `fetch` returns.
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    // Puts the real `fetch` back even when an assertion below fails.
    onTestFinished(() => sent.mockRestore());

    session.signOut();
    expect(order).toEqual([
      'live connection closed',
      expect.stringMatching(/^POST \S*\/api\/auth\/logout Bearer /),
      'stored: true',
    ]);
    expect(order[1]).toContain(`Bearer ${token}`);
    expect(session.token()).toBeNull();

    // Signed out already: nothing more is sent.
    session.signOut();
    // The second run finds no stored token, so `endServiceSession` returns before it reaches
    // `fetch`.
    expect(sent).toHaveBeenCalledTimes(1);
  });
});
