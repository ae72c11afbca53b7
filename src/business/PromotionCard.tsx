// One campaign in My Promotions: media, heading, status, processing line,
// the four metrics and the footer's action.

import { Link } from 'react-router';
import { formatCount, formatPaise, statusLabel, type Promotion } from './records';

/**
 * Any status other than the two tested here reads as ready, so the caller has to leave the line
 * out when the status is empty.
 */
export function mediaLine(promotion: Pick<Promotion, 'mediaStatus' | 'mediaError'>): string {
  if (promotion.mediaStatus === 'PROCESSING') {
    return 'Video processing in the background. You can continue using Korvessa.';
  }
  // An empty error from the service falls through to the general sentence.
  if (promotion.mediaStatus === 'FAILED') return promotion.mediaError || 'Video processing failed.';
  return 'Video ready for review.';
}

/**
 * Gives the suffix of the chip's class. PAUSED, DRAFT and unfamiliar statuses all come out as
 * 'other'.
 */
export function statusTone(status: string): 'good' | 'bad' | 'other' {
  if (status === 'LIVE') return 'good';
  if (status === 'REJECTED') return 'bad';
  return 'other';
}

/**
 * Empty strings stand for absent media here. Without a mediaUrl nothing is drawn, even if there is
 * a thumbnail. A video shows its thumbnail when it has one; otherwise a muted player is used that
 * asks the browser to preload metadata only.
 */
function Media({ promotion }: { promotion: Promotion }) {
  if (promotion.mediaUrl === '') return null;
  if (promotion.mediaType === 'VIDEO') {
    return promotion.thumbnailUrl !== '' ? (
      <img
        className="biz-media"
        src={promotion.thumbnailUrl}
        alt="Promotion video thumbnail"
        loading="lazy"
      />
    ) : (
      <video
        className="biz-media"
        src={promotion.mediaUrl}
        muted
        playsInline
        preload="metadata"
        aria-label="Promotion video preview"
      />
    );
  }
  // Reached by every type except VIDEO, so an unfamiliar type is drawn as an image too.
  return (
    <img className="biz-media" src={promotion.mediaUrl} alt="Promotion artwork" loading="lazy" />
  );
}

/**
 * Keeps no state of its own; pausing and resuming both go through onToggle, and the parent works
 * out the change from the promotion's status.
 */
export function PromotionCard({
  promotion,
  busy,
  onToggle,
}: {
  promotion: Promotion;
  /**
   * The list passes one shared value to all its cards, so a toggle running on one disables the
   * buttons on the others.
   */
  busy: boolean;
  onToggle: () => void;
}) {
  // Uses || because missing text is an empty string, which ?? would let through. When textContent
  // becomes the heading the title is empty, so the paragraph below it is skipped and the text does
  // not appear twice.
  const heading = promotion.title || promotion.textContent || 'Media promotion';
  // A target above zero marks a campaign with a view package. With 1200 of 5000 the tile shows
  // both counts, divided by a slash; with a target of 0 it shows the impressions count alone.
  const targeted = promotion.targetImpressions > 0;
  const views = targeted
    ? `${formatCount(promotion.currentImpressions)} / ${formatCount(promotion.targetImpressions)}`
    : formatCount(promotion.impressions);
  // The status decides the footer's action: LIVE can be paused, PAUSED resumed, and DRAFT links to
  // its checkout; others get none. The id is encoded so that a slash in it cannot add a path
  // segment.
  return (
    <article className="biz-promotion">
      <Media promotion={promotion} />
      <p className="biz-eyebrow">Promotion</p>
      <h2 className="biz-pre">{heading}</h2>
      {promotion.title !== '' && promotion.textContent !== '' && (
        <p className="biz-pre">{promotion.textContent}</p>
      )}
      <span className={`biz-chip biz-chip-${statusTone(promotion.status)}`}>
        {statusLabel(promotion.status)}
      </span>
      {promotion.mediaStatus !== '' && (
        <p role={promotion.mediaStatus === 'FAILED' ? 'alert' : undefined}>
          {mediaLine(promotion)}
        </p>
      )}
      <dl className="biz-tiles">
        <div className="biz-tile">
          <dt>Budget</dt>
          <dd>{formatPaise(promotion.budgetPaise)}</dd>
        </div>
        <div className="biz-tile">
          <dt>Amount Spent</dt>
          <dd>{formatPaise(promotion.spentPaise)}</dd>
        </div>
        <div className="biz-tile">
          <dt>Views</dt>
          <dd>{views}</dd>
        </div>
        <div className="biz-tile">
          <dt>Interactions</dt>
          <dd>{formatCount(promotion.interactions)}</dd>
        </div>
      </dl>
      {promotion.demoSpendPaise > 0 && (
        <p>Demo payment: {formatPaise(promotion.demoSpendPaise)} — not real spending.</p>
      )}
      <footer className="biz-row">
        <span>
          {targeted
            ? `${formatCount(promotion.currentImpressions)} / ${formatCount(promotion.targetImpressions)} Views`
            : 'Legacy campaign — lifetime views shown above'}
        </span>
        {promotion.status === 'LIVE' && (
          <button type="button" className="button button-ghost" disabled={busy} onClick={onToggle}>
            Pause
          </button>
        )}
        {promotion.status === 'PAUSED' && (
          <button type="button" className="button button-ghost" disabled={busy} onClick={onToggle}>
            Resume
          </button>
        )}
        {promotion.status === 'DRAFT' && (
          <Link to={`/business/checkout/${encodeURIComponent(promotion.id)}`}>
            Continue to payment
          </Link>
        )}
      </footer>
    </article>
  );
}
