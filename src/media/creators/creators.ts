// The top-creators list as the discovery dialog holds and shows it.

export interface TopCreator {
  id: string;
  name: string;
  avatarUrl: string | null;
  /** Followers in English compact notation: 950, 1.2K, 12K. */
  followerText: string;
  followerCount: number;
  isFollowing: boolean;
}

export const CREATOR_TABS = [
  'For You',
  'Most Followed',
  'Rising',
  'Most Active',
  'Nearby',
] as const;
export type CreatorTab = (typeof CREATOR_TABS)[number];

/** The tabs whose own data the service does not have yet, with the kind they stand for. */
export const UNAVAILABLE_TAB_KINDS: Partial<Record<CreatorTab, string>> = {
  Rising: 'Growth',
  'Most Active': 'Activity',
  Nearby: 'Location',
};

export function unavailableNote(tab: CreatorTab): string | null {
  const kind = UNAVAILABLE_TAB_KINDS[tab];
  return kind ? `${kind} data isn’t available yet. Showing the current creator list.` : null;
}

const compactFollowers = new Intl.NumberFormat('en', {
  notation: 'compact',
  maximumFractionDigits: 1,
});

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The answer's `creators`; anything but a list counts as empty. */
export function readTopCreators(body: Record<string, unknown>): TopCreator[] {
  const entries = Array.isArray(body.creators) ? (body.creators as unknown[]) : [];
  return entries.map((raw) => {
    const entry = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const followers = entry.followers;
    const followerCount =
      typeof followers === 'number' && Number.isFinite(followers) ? followers : 0;
    const avatar = text(entry.avatarUrl);
    return {
      id: text(entry.id),
      name: text(entry.name),
      avatarUrl: avatar === '' ? null : avatar,
      followerText: compactFollowers.format(followerCount),
      followerCount,
      isFollowing: entry.isFollowing === true,
    };
  });
}

// House accounts and automated participants are not creators to follow.
const HIDDEN_NAME_PARTS = ['korvessa community desk', 'bot'];

/** The creators a tab shows: real accounts with followers, ordered by the tab. */
export function shownCreators(creators: readonly TopCreator[], tab: CreatorTab): TopCreator[] {
  const kept = creators.filter((creator) => {
    const name = creator.name.toLowerCase();
    if (HIDDEN_NAME_PARTS.some((part) => name.includes(part))) return false;
    return Number.isFinite(creator.followerCount) && creator.followerCount > 0;
  });
  if (tab === 'Most Followed') {
    return [...kept].sort((a, b) => b.followerCount - a.followerCount);
  }
  return kept;
}
