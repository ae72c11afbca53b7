/*
 * Pins down which key presses the feed takes and which it leaves to the page. Each row passes a
 * plain event object and a target element straight to feedKeyAction, so no event is dispatched and
 * no listener takes part. The first group varies the key and its flags on the page body, the
 * second varies the target, built from small pieces of HTML.
 */
import { describe, expect, it } from 'vitest';
import { feedKeyAction, type FeedKeyAction, type FeedKeyEvent } from './feedKeys';

const press = (key: string, over: Partial<FeedKeyEvent> = {}): FeedKeyEvent => ({
  key,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...over,
});

/**
 * Returns the element that pick matches, which may lie below the root, like the span in editable
 * text. Hosts stay in the body, but each lookup searches its own host, so leftovers do not disturb
 * later rows.
 */
function element(html: string, pick: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector(pick)!;
}

describe('the feed key map', () => {
  it.each<[string, FeedKeyAction | null]>([
    ['ArrowDown', 'next'],
    ['j', 'next'],
    ['J', 'next'],
    ['ArrowUp', 'previous'],
    ['k', 'previous'],
    [' ', 'togglePlay'],
    ['m', 'toggleSound'],
    ['M', 'toggleSound'],
    ['l', 'like'],
    ['c', 'comments'],
    ['ArrowLeft', null],
    ['Enter', null],
    ['x', null],
    ['Spacebar', null],
  ])('%j on the page does %s', (key, action) => {
    // Single characters are compared in lower case, so 'J' acts as 'j'. Longer names must match
    // exactly, and 'Spacebar' is not the ' ' of the map.
    expect(feedKeyAction(press(key), document.body)).toBe(action);
  });

  it.each<[string, Partial<FeedKeyEvent>]>([
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
    ['Shift', { shiftKey: true }],
    ['an input method composing', { isComposing: true }],
    ['an earlier handler taking it', { defaultPrevented: true }],
  ])('leaves a key alone with %s', (_label, over) => {
    // The flag decides, not the case of the letter: 'J' without shiftKey is taken in the table
    // above, while 'j' with it is refused.
    expect(feedKeyAction(press('j', over), document.body)).toBeNull();
    expect(feedKeyAction(press('ArrowDown', over), document.body)).toBeNull();
  });
});

describe('where the feed leaves keys alone', () => {
  it.each<[string, string, string]>([
    ['a text field', '<input type="text">', 'input'],
    ['a field with no type', '<input>', 'input'],
    ['a search field', '<input type="search">', 'input'],
    ['a text area', '<textarea></textarea>', 'textarea'],
    ['a list', '<select><option>a</option></select>', 'select'],
    ['editable text', '<div contenteditable="true"><span>x</span></div>', 'span'],
    ['a button inside a dialog', '<div role="dialog"><button>Close</button></div>', 'button'],
    ['anything inside a modal', '<div aria-modal="true"><p>text</p></div>', 'p'],
    ['a native dialog', '<dialog open><a href="#x">x</a></dialog>', 'a'],
  ])('%s keeps every key', (_label, html, pick) => {
    const target = element(html, pick);
    // Each of these keys has an action on the page body, so a null here can only come from the
    // target.
    for (const key of ['j', 'ArrowDown', ' ', 'm', 'l', 'c']) {
      expect(feedKeyAction(press(key), target)).toBeNull();
    }
  });

  it.each<[string, string, string]>([
    ['a button', '<button>Like</button>', 'button'],
    ['a link', '<a href="/u/asha">Asha</a>', 'a'],
    ['an icon inside a button', '<button><svg></svg></button>', 'svg'],
    ['a switch', '<span role="switch" tabindex="0">s</span>', 'span'],
  ])('Space on %s presses it, other keys still move', (_label, html, pick) => {
    const target = element(html, pick);
    // The check climbs from the target to its closest pressable ancestor, which is why the svg
    // inside a button counts too.
    expect(feedKeyAction(press(' '), target)).toBeNull();
    expect(feedKeyAction(press('ArrowDown'), target)).toBe('next');
    expect(feedKeyAction(press('m'), target)).toBe('toggleSound');
  });

  it('takes keys on a tick box and on a plain slide', () => {
    // A checkbox is an input that takes no typed text, so the text-field check lets 'k' through.
    expect(feedKeyAction(press('k'), element('<input type="checkbox">', 'input'))).toBe('previous');
    expect(feedKeyAction(press(' '), element('<div class="reel-slide"></div>', 'div'))).toBe(
      'togglePlay',
    );
  });
});
