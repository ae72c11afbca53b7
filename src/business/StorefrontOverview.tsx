/*
 * Lays out headline figures and recent promotions from two imported constant arrays. It takes no
 * props, keeps no state and requests nothing, so each render gives the same screen. The note at
 * the top and the labels of both lists tell sighted and screen reader users alike that the numbers
 * are samples, and they have to stay for as long as these arrays feed the page.
 */
import { ArrowUpRight } from 'lucide-react';
import { SAMPLE_FIGURES, SAMPLE_PROMOTIONS } from './sampleFigures';

/** The analytics tab: a layout filled with built-in sample figures, said so on screen. */
export function StorefrontOverview() {
  // A figure's label and a promotion's id serve as React keys, so each must be unique within its
  // array. Icons are hidden from assistive technology because the text next to them carries the
  // meaning. The caption is repeated as a title, so the whole of it can be read on hover even
  // where styling cuts it short.
  return (
    <div className="storefront-overview">
      <p className="storefront-eyebrow">Overview</p>
      <h2>Storefront Overview</h2>
      <p className="overview-sample-note" role="note">
        Sample figures: these show how your insights will look. They are not your results.
      </p>
      <ul className="overview-figures" aria-label="Sample figures">
        {SAMPLE_FIGURES.map((figure) => (
          <li key={figure.label} className="overview-figure">
            <span aria-hidden="true">{figure.icon}</span>
            <span className="overview-figure-value">{figure.value}</span>
            <span className="overview-figure-label">{figure.label}</span>
          </li>
        ))}
      </ul>

      <h3>Recent Promotions</h3>
      <p className="muted">Scroll to see how your latest posts performed</p>
      <ul className="overview-promotions" aria-label="Sample promotions">
        {SAMPLE_PROMOTIONS.map((promotion) => (
          <li key={promotion.id} className="overview-promotion">
            <span className="overview-promotion-icon" aria-hidden="true">
              {promotion.icon}
            </span>
            <p className="overview-promotion-caption" title={promotion.caption}>
              {promotion.caption}
            </p>
            <p className="muted overview-promotion-date">{promotion.date}</p>
            <dl className="overview-promotion-figures">
              <div>
                <dt>Views</dt>
                <dd>{promotion.views}</dd>
              </div>
              <div>
                <dt>Likes</dt>
                <dd>{promotion.likes}</dd>
              </div>
              <div>
                <dt>Clicks</dt>
                <dd>{promotion.clicks}</dd>
              </div>
            </dl>
            {/* Placeholder figures have nothing to promote again. */}
            <button type="button" className="button button-ghost button-small">
              Promote Again <ArrowUpRight aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
