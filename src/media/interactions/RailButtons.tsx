// The rail's buttons: one labelled row under the inline player, or the icon
// column beside a full-screen reel with its more-options panel.

import { formatCount } from '../../app/format';
import { useId, type ReactNode } from 'react';
import { Bookmark, Heart, MessageCircle, MoreHorizontal, Send, Share2, X } from 'lucide-react';

/**
 * The component keeps no state of its own beyond two generated ids, so a press changes nothing on
 * screen until the parent passes new values.
 */
export interface RailButtonsProps {
  inline: boolean;
  /**
   * `shares` and `moreOpen` matter just to the icon column: a null `shares` reads as a dash there,
   * while 0 goes through `formatCount` like other numbers. The inline Share chip carries no count.
   */
  rail: { liked: boolean; saved: boolean; shares: number | null; moreOpen: boolean };
  likes: number;
  comments: number;
  /**
   * Read by the inline row alone, for its "Following" or "Follow" chip. The icon column has no
   * follow button, so `follow` isn't called from there either.
   */
  following: boolean;
  /** The inline row's own Follow chip (not in embedded mode, not on the viewer's video). */
  showFollow: boolean;
  /**
   * In the icon column a true value puts "No additional options" in place of `reportControl`. The
   * inline row doesn't look at it, so there `reportControl` appears whenever the parent passes
   * one.
   */
  own: boolean;
  /**
   * Disables like, comments, save, follow and share together. The More and Close buttons ignore
   * it, so the panel can still be opened and closed meanwhile, and `reportControl` is rendered as
   * given, without being told.
   */
  busy: boolean;
  reportControl?: ReactNode;
  like: () => void;
  save: () => void;
  follow: () => void;
  share: () => void;
  openComments: () => void;
  /**
   * Called by both the More button and the panel's Close button, so it has to flip `moreOpen`
   * rather than set a fixed value.
   */
  onToggleMore: () => void;
}

export function RailButtons({
  inline,
  rail,
  likes,
  comments,
  following,
  showFollow,
  own,
  busy,
  reportControl,
  like,
  save,
  follow,
  share,
  openComments,
  onToggleMore,
}: RailButtonsProps) {
  // Ties the More button to its panel. `aria-controls` is set just while the panel is mounted,
  // since otherwise it would name an id that isn't in the page.
  const moreId = useId();
  // Links the Send button to its hidden share count: `aria-label` fixes the button's name, and
  // `aria-describedby` adds the count as a description.
  const sendLabelId = useId();
  const likeCount = formatCount(likes);
  const commentCount = formatCount(comments);

  // The inline chips hold their count inside the button after visually hidden text, which gives a
  // name like "Like video, 7". The icon buttons are named by `aria-label`, with the like and
  // comment counts in a separate element below the button's own markup.
  return inline ? (
    <div className="action-row" role="group" aria-label="Video actions">
      <button
        type="button"
        className={`action-chip${rail.liked ? ' is-active' : ''}`}
        aria-pressed={rail.liked}
        disabled={busy}
        onClick={like}
      >
        <Heart aria-hidden="true" size={18} fill={rail.liked ? 'currentColor' : 'none'} />
        <span className="visually-hidden">Like video,</span> {likeCount}
      </button>
      <button type="button" className="action-chip" disabled={busy} onClick={openComments}>
        <MessageCircle aria-hidden="true" size={18} />
        <span className="visually-hidden">Comments,</span> {commentCount}
      </button>
      <button
        type="button"
        className={`action-chip${rail.saved ? ' is-active' : ''}`}
        disabled={busy}
        onClick={save}
      >
        <Bookmark aria-hidden="true" size={18} fill={rail.saved ? 'currentColor' : 'none'} />
        {rail.saved ? 'Saved' : 'Save'}
      </button>
      {showFollow && (
        <button
          type="button"
          className={`action-chip${following ? ' is-active' : ''}`}
          disabled={busy}
          onClick={follow}
        >
          {following ? 'Following' : 'Follow'}
        </button>
      )}
      <button type="button" className="action-chip" disabled={busy} onClick={share}>
        <Share2 aria-hidden="true" size={18} />
        Share
      </button>
      {reportControl}
    </div>
  ) : (
    <div className="action-column" role="group" aria-label="Video actions">
      <div className="action-item">
        <button
          type="button"
          className={`action-button${rail.liked ? ' is-active' : ''}`}
          aria-label="Like video"
          aria-pressed={rail.liked}
          disabled={busy}
          onClick={like}
        >
          <Heart aria-hidden="true" fill={rail.liked ? 'currentColor' : 'none'} />
        </button>
        <span className="action-label">{likeCount}</span>
      </div>
      <div className="action-item">
        <button
          type="button"
          className="action-button"
          aria-label="Open comments"
          disabled={busy}
          onClick={openComments}
        >
          <MessageCircle aria-hidden="true" />
        </button>
        <span className="action-label">{commentCount}</span>
      </div>
      <div className="action-item">
        <button
          type="button"
          className="action-button"
          aria-label="Send video"
          aria-describedby={sendLabelId}
          disabled={busy}
          onClick={share}
        >
          <Send aria-hidden="true" />
        </button>
        <span id={sendLabelId} className="visually-hidden">
          {rail.shares === null ? '—' : formatCount(rail.shares)}
        </span>
      </div>
      <div className="action-item action-more">
        <button
          type="button"
          className="action-button"
          aria-label="More options"
          aria-expanded={rail.moreOpen}
          aria-controls={rail.moreOpen ? moreId : undefined}
          onClick={onToggleMore}
        >
          <MoreHorizontal aria-hidden="true" />
        </button>
        {rail.moreOpen && (
          <div id={moreId} className="action-more-panel">
            <button
              type="button"
              className={`rail-text-button${rail.saved ? ' is-active' : ''}`}
              disabled={busy}
              onClick={save}
            >
              <Bookmark aria-hidden="true" size={18} fill={rail.saved ? 'currentColor' : 'none'} />
              <span>{rail.saved ? 'Saved' : 'Save video'}</span>
            </button>
            {reportControl && !own ? (
              reportControl
            ) : (
              <p className="action-more-note">No additional options</p>
            )}
            <button type="button" className="rail-text-button" onClick={onToggleMore}>
              <X aria-hidden="true" size={18} />
              <span>Close</span>
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
