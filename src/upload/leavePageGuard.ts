// Keeps a running upload alive: closing or reloading asks first, and in-app
// links are followed without loading a new page.

import { navigateTo } from '../app/navigation';
import type { TrackedUploadStore } from './TrackedUploadStore';

/** Paths the app answers itself, so following them needs no page load. */
export function isInAppPath(path: string): boolean {
  if (path === '/') return true;
  if (/^\/(discover|settings|profile)\/?$/.test(path)) return true;
  if (path.startsWith('/watch/') || path.startsWith('/user/')) return true;
  return path === '/business' || path.startsWith('/business/');
}

interface ClickLike {
  button: number;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  defaultPrevented: boolean;
}

/**
 * The in-app location a plain click on `link` should move to without a page
 * load, or null when the platform should handle the click itself.
 */
export function inAppLinkTarget(
  event: ClickLike,
  link: HTMLAnchorElement,
  pageOrigin: string,
): string | null {
  if (event.defaultPrevented || event.button !== 0) return null;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return null;
  const href = link.getAttribute('href');
  if (href === null || href === '') return null;
  if (link.hasAttribute('download')) return null;
  // Only a link that stays in this window; `_self` and an empty target do.
  const target = link.getAttribute('target');
  if (target !== null && target !== '' && target.toLowerCase() !== '_self') return null;
  let url: URL;
  try {
    url = new URL(href, link.baseURI);
  } catch {
    return null;
  }
  if (url.origin !== pageOrigin || !isInAppPath(url.pathname)) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

const installed = new WeakSet<TrackedUploadStore>();

/** Installed once per store for the life of the launch. */
export function installLeavePageGuard(store: TrackedUploadStore): void {
  if (installed.has(store)) return;
  installed.add(store);

  window.addEventListener('beforeunload', (event) => {
    if (!store.anyUploading()) return;
    event.preventDefault();
    // Older engines still need a return value to ask.
    event.returnValue = '';
  });

  // Bubbling phase: a screen that handled the click itself has already said so.
  document.addEventListener('click', (event) => {
    if (!store.anyUploading()) return;
    const origin = event.target instanceof Element ? event.target : null;
    const link = origin?.closest('a');
    if (!(link instanceof HTMLAnchorElement)) return;
    const target = inAppLinkTarget(event, link, window.location.origin);
    if (target === null) return;
    event.preventDefault();
    navigateTo(target);
  });
}
