/*
 * Checks the leave-page guard from its parts up to the installed listeners. Tables pin which paths
 * count as in-app and which clicks on an anchor yield a location, with null meaning the click is
 * left to the platform. The last test then installs the guard on a store of its own and sends DOM
 * events, first idle and then with an upload begun, because both listeners ask the store at event
 * time and do nothing while it is idle. Anchors are built in the shared document, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inAppLinkTarget, installLeavePageGuard, isInAppPath } from './leavePageGuard';
import { TrackedUploadStore } from './TrackedUploadStore';

const ORIGIN = 'http://localhost:3000';
const plain = {
  button: 0,
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  defaultPrevented: false,
};

/**
 * The table rows call this while the tests are being collected, so emptying the body after the
 * first test detaches the anchors of the later rows; their href still resolves, since baseURI
 * comes from the owning document.
 */
function link(href: string | null, attributes: Record<string, string> = {}) {
  const a = document.createElement('a');
  if (href !== null) a.setAttribute('href', href);
  for (const [name, value] of Object.entries(attributes)) a.setAttribute(name, value);
  document.body.appendChild(a);
  return a;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('isInAppPath', () => {
  it.each([
    ['/', true],
    ['/discover', true],
    ['/discover/', true],
    ['/settings', true],
    ['/settings/', true],
    ['/profile/', true],
    ['/watch/abc', true],
    ['/watch/', true],
    ['/user/asha_rao', true],
    ['/business', true],
    ['/business/', true],
    ['/business/promotions', true],
    ['/businessx', false],
    ['/watch', false],
    ['/discover/more', false],
    ['/settings/privacy-safety', false],
    ['/reels', false],
    ['/studio', false],
    ['/legal/terms', false],
    ['', false],
  ])('%s → %s', (path, expected) => {
    expect(isInAppPath(path)).toBe(expected);
  });
});

describe('inAppLinkTarget', () => {
  it.each([
    ['a plain in-app link', link('/watch/v1?from=feed#c'), plain, '/watch/v1?from=feed#c'],
    ['an absolute link to this origin', link(`${ORIGIN}/user/asha`), plain, '/user/asha'],
    [
      'a link that stays in this window',
      link('/discover', { target: '_self' }),
      plain,
      '/discover',
    ],
    ['another origin', link('https://example.com/watch/v1'), plain, null],
    ['a path the app does not answer in place', link('/legal/terms'), plain, null],
    ['a target window', link('/watch/v1', { target: '_blank' }), plain, null],
    ['a download mark', link('/watch/v1', { download: '' }), plain, null],
    ['no address', link(null), plain, null],
    ['a modifier key', link('/watch/v1'), { ...plain, ctrlKey: true }, null],
    ['another button', link('/watch/v1'), { ...plain, button: 1 }, null],
    ['a click already handled', link('/watch/v1'), { ...plain, defaultPrevented: true }, null],
  ])('%s', (_label, anchor, event, expected) => {
    expect(inAppLinkTarget(event, anchor, ORIGIN)).toBe(expected);
  });
});

describe('installLeavePageGuard', () => {
  it('follows in-app links in place and asks before closing only while uploading', () => {
    const store = new TrackedUploadStore();
    installLeavePageGuard(store);
    const anchor = link('/watch/v1');
    const moves = vi.fn();
    window.addEventListener('popstate', moves);

    // The event must be cancelable, or preventDefault would leave defaultPrevented false and a
    // followed link would look untouched.
    const click = () => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
      anchor.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const closing = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click()).toBe(false);
    expect(closing()).toBe(false);

    store.begin('clip.mp4');
    expect(click()).toBe(true);
    expect(window.location.pathname).toBe('/watch/v1');
    // One popstate for two clicks: the idle click was left alone and only the one made during the
    // upload moved the page.
    expect(moves).toHaveBeenCalledTimes(1);
    expect(closing()).toBe(true);
    window.removeEventListener('popstate', moves);
  });
});
