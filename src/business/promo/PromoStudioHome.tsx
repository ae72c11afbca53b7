/*
 * Draws the start screen of the studio, where each way to begin ends in the same onStart call and
 * differs only in the text it passes. The screen keeps no state: the tiles and recent ideas come
 * from constants in promoRules, and the parent decides what happens next. When savedDraft is
 * given, a section above the rest offers to continue with the promotion that was just saved.
 */
import { Sparkles } from 'lucide-react';
import { Button } from '../../ui';
import { QUICK_START_TILES, RECENT_IDEAS } from './promoRules';

export interface PromoStudioHomeProps {
  /**
   * Receives the text the composer opens with. The two hero buttons pass an empty string, so the
   * box starts blank and Create Preview stays disabled until something is written; "Create again"
   * beside "New arrivals" passes exactly that text.
   */
  onStart: (idea: string) => void;
  /** Offered after a guided promotion was saved, when the account has a business profile. */
  savedDraft?: () => void;
}

/** `HOME`: ideas to start from. */
export function PromoStudioHome({ onStart, savedDraft }: PromoStudioHomeProps) {
  // Titles and ideas serve as React keys as well as starting text, so each must be unique within
  // its list. The "Create again" buttons look alike, so their aria-label adds the idea, which
  // tells them apart for screen readers and for the tests that find them by name.
  return (
    <div className="promo-home">
      {savedDraft && (
        <section className="promo-continue" aria-labelledby="promo-continue-title">
          <h2 id="promo-continue-title">Your promotion is saved on this device</h2>
          <p>
            To show it to customers, finish it in the Business Center: choose who sees it and a view
            package there.
          </p>
          <Button onClick={savedDraft}>Continue in Business Center</Button>
        </section>
      )}
      <section className="promo-hero" aria-labelledby="promo-hero-title">
        <p className="promo-badge">
          <Sparkles aria-hidden="true" /> Create with Korvessa AI
        </p>
        <h2 id="promo-hero-title">Tell us what you want to promote.</h2>
        <p>
          Start with a simple idea. Korvessa will help shape it into something your customers can
          understand.
        </p>
        <div className="promo-hero-actions">
          <Button onClick={() => onStart('')}>✨ Create Promotion</Button>
          <Button variant="ghost" onClick={() => onStart('')}>
            🎤 Tell Korvessa
          </Button>
        </div>
      </section>

      <section aria-labelledby="promo-quick-title">
        <p className="storefront-eyebrow">Quick start</p>
        <h2 id="promo-quick-title">What are you promoting?</h2>
        <ul className="promo-tiles">
          {QUICK_START_TILES.map((tile) => (
            <li key={tile.title}>
              <button type="button" className="promo-tile" onClick={() => onStart(tile.title)}>
                <span className="promo-tile-icon" aria-hidden="true">
                  {tile.icon}
                </span>
                <span className="promo-tile-title">{tile.title}</span>
                <span className="promo-tile-line">{tile.line}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>

      <section aria-labelledby="promo-library-title">
        <p className="storefront-eyebrow">Your library</p>
        <h2 id="promo-library-title">Promote Again</h2>
        <h3>Recent ideas</h3>
        <ul className="promo-recent">
          {RECENT_IDEAS.map((idea) => (
            <li key={idea} className="promo-recent-item">
              <span>{idea}</span>
              <Button
                variant="ghost"
                size="small"
                aria-label={`Create again: ${idea}`}
                onClick={() => onStart(idea)}
              >
                Create again
              </Button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
