/*
 * Draws the top of the feed: menu, search, trending creators, category chips, the active creator
 * filter and the feed switch. It holds no state of its own. Current values come in as props, and
 * input goes back out through callbacks, so the parent must feed each change back for it to become
 * visible. The one exception is a trending creator, whose link navigates directly.
 */
import { memo } from 'react';
import { MapPin, Menu, Sparkles, X } from 'lucide-react';
import { InitialsAvatar } from '../../app/InitialsAvatar';
import { navigateTo } from '../../app/navigation';
import { VIDEO_CATEGORIES } from '../../../contract/media';
import { ALL_CATEGORIES, type MediaItem } from '../records';
import { withoutAt, type CreatorFilter, type FeedTab } from './feedRules';

export interface DiscoverHeaderProps {
  onOpenMenu: () => void;
  /**
   * Optional: without it the "Discover Top Creators" button is not rendered at all.
   */
  onOpenCreators?: () => void;
  /**
   * The search input is controlled by this value, so typing shows only once the parent has stored
   * what `onSearch` reported.
   */
  search: string;
  onSearch: (text: string) => void;
  /**
   * Media items stand in for creators here. The strip keys them by `authorId`, so the list should
   * hold one item per author.
   */
  creators: MediaItem[];
  /** Keeps the strip's room while the first page loads, so nothing below it jumps. */
  reserveCreators: boolean;
  category: string;
  onCategory: (category: string) => void;
  /**
   * Null hides the filter chip; otherwise the chip shows the name behind an "@" and clears the
   * filter when pressed.
   */
  creatorFilter: CreatorFilter | null;
  onClearCreator: () => void;
  tab: FeedTab;
  onTab: (tab: FeedTab) => void;
}

/**
 * The "all" choice comes first and is reported through `onCategory` like any other, so no separate
 * clear callback is needed.
 */
const CATEGORY_CHOICES = [ALL_CATEGORIES, ...VIDEO_CATEGORIES];

function CreatorEntry({ creator }: { creator: MediaItem }) {
  const name = withoutAt(creator.creatorName ?? '');
  // Missing and blank locations both become an empty string, so neither leaves a pin without text.
  const location = creator.location?.trim() ?? '';
  // Built once, so the disabled and the linked form below look the same inside.
  const body = (
    <>
      <InitialsAvatar
        name={name}
        pictureUrl={creator.creatorAvatarUrl}
        className="creator-avatar"
      />
      <span className="creator-entry-name">{name}</span>
      {creator.creatorUsername && (
        <span className="creator-entry-handle">@{creator.creatorUsername}</span>
      )}
      {location !== '' && (
        <span className="creator-entry-location">
          <MapPin aria-hidden="true" />
          {location}
        </span>
      )}
    </>
  );
  // The profile path is made from the username. Without one there is nowhere to go, so the entry
  // stays visible but cannot be activated.
  if (!creator.creatorUsername) {
    return (
      <button type="button" className="creator-entry" disabled>
        {body}
      </button>
    );
  }
  // Encoding keeps the username a single path segment: "a/b" gives "/user/a%2Fb".
  const path = `/user/${encodeURIComponent(creator.creatorUsername)}`;
  return (
    <a
      className="creator-entry"
      href={path}
      onClick={(event) => {
        // Clicks with a modifier key or another button are left to the browser, so opening the
        // profile in a new tab or window still works. That is also why this is a real link with an
        // `href`.
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
        // Stops the full page load that the link would cause; the app's own navigation takes over.
        event.preventDefault();
        navigateTo(path);
      }}
    >
      {body}
    </a>
  );
}

/** Search, trending creators, categories and the For You / Following switch. */
export const DiscoverHeader = memo(function DiscoverHeader(props: DiscoverHeaderProps) {
  // `memo` compares props shallowly. A new `creators` array or a new inline callback from the
  // parent makes the header render again, even if its content is equal.
  const { creators, category, creatorFilter, tab } = props;
  // The creator strip has three outcomes. With creators it shows the list; with none and
  // `reserveCreators` set it shows an empty box hidden from assistive technology; with none and no
  // reservation it takes no room. Chips and tabs mark the current choice with `aria-pressed`, and
  // pressing the selected one still calls its callback, so the parent should expect repeated
  // values.
  return (
    <header className="discover-header">
      <div className="discover-topline">
        <button
          type="button"
          className="icon-button"
          aria-label="Open menu"
          onClick={props.onOpenMenu}
        >
          <Menu aria-hidden="true" />
        </button>
        <span className="discover-caption">Discover</span>
        {props.onOpenCreators && (
          <button
            type="button"
            className="button button-ghost button-small discover-top-creators"
            onClick={props.onOpenCreators}
          >
            <Sparkles aria-hidden="true" />
            Discover Top Creators
          </button>
        )}
      </div>
      <h1 className="discover-heading">Good things, close to home.</h1>
      <label className="discover-search">
        <span className="visually-hidden">Search videos, creators, topics</span>
        <input
          type="search"
          value={props.search}
          placeholder="Search your local world"
          enterKeyHint="search"
          onChange={(event) => props.onSearch(event.target.value)}
        />
      </label>

      {creators.length === 0 && props.reserveCreators && (
        <div className="creators-strip creators-strip-reserved" aria-hidden="true" />
      )}
      {creators.length > 0 && (
        <section className="creators-strip" aria-labelledby="creators-strip-title">
          <h2 id="creators-strip-title" className="discover-subheading">
            Creators trending now
          </h2>
          <ul>
            {creators.map((creator) => (
              <li key={creator.authorId}>
                <CreatorEntry creator={creator} />
              </li>
            ))}
          </ul>
        </section>
      )}

      <div className="category-row" role="group" aria-label="Video categories">
        {CATEGORY_CHOICES.map((choice) => (
          <button
            key={choice}
            type="button"
            className="chip"
            aria-pressed={choice === category}
            onClick={() => props.onCategory(choice)}
          >
            {choice}
          </button>
        ))}
      </div>

      {creatorFilter && (
        <button
          type="button"
          className="chip chip-active creator-chip"
          aria-label="Clear creator filter"
          onClick={props.onClearCreator}
        >
          @{creatorFilter.name}
          <X aria-hidden="true" />
        </button>
      )}

      <div className="discover-tabs-row">
        <h2 className="discover-subheading">Worth a watch</h2>
        <div className="feed-tabs" role="group" aria-label="Video feed">
          {(
            [
              ['forYou', 'For You'],
              ['following', 'Following'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="feed-tab"
              aria-pressed={tab === value}
              onClick={() => props.onTab(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </header>
  );
});
