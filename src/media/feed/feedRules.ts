// Pure rules of the feed: what is shown, which slide is active, when the
// look-ahead may fetch, and how tiles read their figures.

import { countWithNoun } from '../../app/format';
import { isSponsoredEntry, type FeedEntry, type MediaItem } from '../records';

export type FeedTab = 'forYou' | 'following';

export interface CreatorFilter {
  id: string;
  name: string;
}

/** The loaded list is only shown under the key it was loaded for. */
export function feedKey(tab: FeedTab, category: string, featured: boolean): string {
  return `${tab}:${category}:${featured}`;
}

function contains(fields: (string | undefined)[], needle: string): boolean {
  return fields.some((field) => (field ?? '').toLowerCase().includes(needle));
}

/** The client-side filter: creator first (which drops sponsored entries), then search. */
export function visibleEntries(
  list: readonly FeedEntry[],
  creator: CreatorFilter | null,
  search: string,
): FeedEntry[] {
  let out: FeedEntry[] = creator
    ? list.filter((entry) => !isSponsoredEntry(entry) && entry.authorId === creator.id)
    : [...list];
  const needle = search.trim().toLowerCase();
  if (needle !== '') {
    out = out.filter((entry) =>
      isSponsoredEntry(entry)
        ? contains([entry.caption, entry.businessName], needle)
        : contains([entry.caption, entry.creatorName, entry.category, entry.location], needle),
    );
  }
  return out;
}

export const CREATORS_STRIP_LIMIT = 8;

/** Distinct authors in order of first appearance, each with its latest data. */
export function creatorsStrip(list: readonly FeedEntry[]): MediaItem[] {
  const latest = new Map<string, MediaItem>();
  for (const entry of list) {
    if (isSponsoredEntry(entry) || !entry.authorId) continue;
    latest.set(entry.authorId, entry);
  }
  const order: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (isSponsoredEntry(entry) || !entry.authorId || seen.has(entry.authorId)) continue;
    seen.add(entry.authorId);
    order.push(entry.authorId);
  }
  return order.slice(0, CREATORS_STRIP_LIMIT).map((id) => latest.get(id) as MediaItem);
}

export const AUTOMATIC_PAGE_LIMIT = 3;

/** Unfiltered feeds page on forever; filtered ones look ahead at most 3 pages. */
export function mayLoadAutomatically(
  search: string,
  creator: CreatorFilter | null,
  automaticPages: number,
): boolean {
  return (search.trim() === '' && creator === null) || automaticPages < AUTOMATIC_PAGE_LIMIT;
}

/** Position of the visible id, else of the last active id, else 0. */
export function activeIndexOf(
  list: readonly FeedEntry[],
  visibleId: string | null,
  lastActiveId: string | null,
): number {
  const id = visibleId ?? lastActiveId;
  if (id === null) return 0;
  const index = list.findIndex((entry) => entry.id === id);
  return index < 0 ? 0 : index;
}

/** Slides within one position of the active one carry content. */
export function carriesContent(index: number, activeIndex: number): boolean {
  return Math.abs(index - activeIndex) <= 1;
}

/** The slide with the greatest ratio strictly above one half; the first wins a tie. */
export function pickVisible(ratios: Iterable<[string, number]>, hidden: boolean): string | null {
  if (hidden) return null;
  let pick: string | null = null;
  let best = 0.5;
  for (const [id, ratio] of ratios) {
    if (ratio > best) {
      best = ratio;
      pick = id;
    }
  }
  return pick;
}

/** minutes:seconds with two-digit seconds; a fraction is dropped. */
export function formatDuration(seconds: number | undefined): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

// Formatters are made on first use and kept: making one loads locale data,
// which costs milliseconds on a phone, at start or for every tile.
let compactFormat: Intl.NumberFormat | null = null;
const compact = (): Intl.NumberFormat =>
  (compactFormat ??= new Intl.NumberFormat(undefined, {
    notation: 'compact',
    maximumFractionDigits: 1,
  }));
let dayFormat: Intl.DateTimeFormat | null = null;
const shortDay = (): Intl.DateTimeFormat =>
  (dayFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }));

const VIEWS = { one: 'View', other: 'Views' };

/** "1.2K Views · " ("1 View · ") for a finite count of zero or more, else nothing. */
export function viewsPart(views: number | undefined): string {
  return typeof views === 'number' && Number.isFinite(views) && views >= 0
    ? `${countWithNoun(views, VIEWS, compact().format(views))} · `
    : '';
}

/** Short month and day in the device's locale, then " · ", for a valid date. */
export function datePart(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return `${shortDay().format(date)} · `;
}

/** One leading `@` of a display name removed. */
export function withoutAt(name: string): string {
  return name.startsWith('@') ? name.slice(1) : name;
}
