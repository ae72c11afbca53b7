import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { KEEP_LIVE_ATTRIBUTE } from './LiveLayer';

// The shared parts stay free of app modules, so this small copy of the latest-value ref lives here.
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Reference counts, so nested dialogs keep the background inert until the last closes.
const inertCounts = new WeakMap<HTMLElement, number>();

function makeInert(element: HTMLElement): () => void {
  const count = inertCounts.get(element) ?? 0;
  inertCounts.set(element, count + 1);
  if (count === 0) {
    element.inert = true;
    element.setAttribute('inert', '');
  }
  return () => {
    const left = (inertCounts.get(element) ?? 1) - 1;
    inertCounts.set(element, left);
    if (left === 0) {
      element.inert = false;
      element.removeAttribute('inert');
    }
  };
}

export function focusableWithin(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Background elements to make inert: every other child of <body> that is not
 * the dialog's own host and not marked `data-keep-live` (toasts, upload status).
 */
function defaultBackground(container: HTMLElement): HTMLElement[] {
  let host: HTMLElement = container;
  while (host.parentElement && host.parentElement !== document.body) host = host.parentElement;
  return Array.from(document.body.children).filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement && el !== host && !el.hasAttribute(KEEP_LIVE_ATTRIBUTE),
  );
}

export interface ModalFocusOptions {
  open: boolean;
  container: RefObject<HTMLElement | null>;
  onEscape?: () => void;
  /** Where focus goes first (default: the first button or link inside). */
  initialFocus?: RefObject<HTMLElement | null>;
  /** What to make inert (default: everything outside the dialog's host). */
  background?: () => HTMLElement[];
}

/** Inert background, first focus, Escape, Tab wrap and focus return for every dialog and drawer. */
export function useModalFocus({
  open,
  container,
  onEscape,
  initialFocus,
  background,
}: ModalFocusOptions): void {
  const escape = useLatest(onEscape);
  const pickBackground = useLatest(background);
  const initial = useLatest(initialFocus);

  useEffect(() => {
    const root = container.current;
    if (!open || !root) return undefined;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const targets = (pickBackground.current ?? (() => defaultBackground(root)))();
    const restore = targets.filter((el) => !el.contains(root)).map(makeInert);

    const first = initial.current?.current ?? focusableWithin(root)[0] ?? root;
    first.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusableWithin(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const head = items[0]!;
      const tail = items[items.length - 1]!;
      const active = document.activeElement;
      if (event.shiftKey && (active === head || !root.contains(active))) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (active === tail || !root.contains(active))) {
        event.preventDefault();
        head.focus();
      }
    };
    root.addEventListener('keydown', onKeyDown);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      for (const undo of restore) undo();
      if (previous?.isConnected) previous.focus();
    };
  }, [open, container, escape, pickBackground, initial]);
}
