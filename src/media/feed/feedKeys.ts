// The feed's keyboard: which key does what, and when a key is not the feed's
// to take (typing, a dialog, a shortcut of the browser or the system).

export type FeedKeyAction =
  'next' | 'previous' | 'togglePlay' | 'toggleSound' | 'like' | 'comments';

const KEYS: Record<string, FeedKeyAction> = {
  ArrowDown: 'next',
  j: 'next',
  ArrowUp: 'previous',
  k: 'previous',
  ' ': 'togglePlay',
  m: 'toggleSound',
  l: 'like',
  c: 'comments',
};

export interface FeedKeyEvent {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  defaultPrevented?: boolean;
  isComposing?: boolean;
}

/** Input types that take no typed text; a key on them is still the feed's. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'reset',
  'submit',
  'file',
  'image',
  'color',
]);

function typesText(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(element.type);
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

const IN_DIALOG = 'dialog, [role="dialog"], [role="alertdialog"], [aria-modal="true"]';
/** Where Space already means "press this". */
const PRESSABLE =
  'button, a[href], summary, [role="button"], [role="switch"], [role="checkbox"], [role="link"], [role="menuitem"], [role="tab"]';

/**
 * What a key press does on the feed, or null when the feed leaves it alone:
 * with a modifier, while composing text, in a text field, inside a dialog, or
 * (for Space) on a control that Space presses.
 */
export function feedKeyAction(
  event: FeedKeyEvent,
  target: EventTarget | null,
): FeedKeyAction | null {
  if (event.defaultPrevented || event.isComposing) return null;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const action = KEYS[key];
  if (!action) return null;
  if (target instanceof Element) {
    if (typesText(target) || target.closest(IN_DIALOG)) return null;
    if (action === 'togglePlay' && target.closest(PRESSABLE)) return null;
  }
  return action;
}
