// Layout checks without screenshots: an element is shown and nothing else sits
// on it, read with elementFromPoint at its centre after scrolling it into view.

import { expect, type Locator, type Page } from '@playwright/test';

export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1366, height: 900 },
] as const;

/** What sits on top of the element's centre, or null when the element itself does. */
export async function coverAt(target: Locator, scroll = true): Promise<string | null> {
  if (scroll) await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) {
      return `outside the viewport at ${Math.round(x)},${Math.round(y)}`;
    }
    const top = document.elementFromPoint(x, y);
    if (top && (el === top || el.contains(top))) return null;
    if (!top) return 'nothing';
    const id = top.id ? `#${top.id}` : '';
    const cls = typeof top.className === 'string' && top.className ? `.${top.className}` : '';
    return `${top.tagName.toLowerCase()}${id}${cls}`.slice(0, 120);
  });
}

/** Visible, and its centre is its own (scrolled into view first unless told not to). */
export async function expectUncovered(target: Locator, label: string, scroll = true) {
  await expect(target, label).toBeVisible();
  expect(await coverAt(target, scroll), `${label} is covered by`).toBeNull();
}

/** The two boxes do not overlap. */
export async function expectApart(page: Page, a: Locator, b: Locator, label: string) {
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  expect(boxA && boxB, label).toBeTruthy();
  const overlap =
    boxA!.x < boxB!.x + boxB!.width &&
    boxB!.x < boxA!.x + boxA!.width &&
    boxA!.y < boxB!.y + boxB!.height &&
    boxB!.y < boxA!.y + boxA!.height;
  expect(overlap, `${label} overlap`).toBe(false);
  void page;
}

/**
 * Some scroll position shows the element's centre uncovered: the page is
 * scrolled in steps from the top until it is, and fails with the last cover.
 */
export async function expectReachable(page: Page, target: Locator, label: string) {
  await expect(target, label).toBeAttached();
  const step = Math.floor(page.viewportSize()!.height / 4);
  const height = () => page.evaluate(() => document.documentElement.scrollHeight);
  let last: string | null = 'never looked';
  // The page may grow as it scrolls (a feed loading more): the end is read each step.
  for (let y = 0; y <= (await height()); y += step) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    last = await coverAt(target, false);
    if (last === null) break;
  }
  expect(last, `${label} is never uncovered; last seen under`).toBeNull();
  await page.evaluate(() => window.scrollTo(0, 0));
}
