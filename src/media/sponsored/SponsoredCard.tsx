import type { SponsoredItem } from '../records';

export interface SponsoredCardProps {
  entry: SponsoredItem;
  /** A full-height slide of the snapping player. */
  fullHeight?: boolean;
  /** Only an active card plays its video and counts impressions (default true). */
  active?: boolean;
  /** Its presence selects the compact Discover tile, which opens the player at the entry. */
  onOpen?: () => void;
  /** Sends no events. */
  preview?: boolean;
}

export function businessLabel(entry: Pick<SponsoredItem, 'businessName'>): string {
  const name = entry.businessName?.trim() ?? '';
  return name === '' ? 'Business' : name;
}

export function SponsoredCard({ entry, onOpen }: SponsoredCardProps) {
  const name = businessLabel(entry);
  if (onOpen) {
    return (
      <article className="sponsored-tile" aria-label={`Sponsored by ${name}`}>
        <button type="button" aria-label={`Open sponsored promotion by ${name}`} onClick={onOpen}>
          {name}
        </button>
      </article>
    );
  }
  return (
    <article className="sponsored-card" aria-label={`Sponsored by ${name}`}>
      <p>{name}</p>
    </article>
  );
}
