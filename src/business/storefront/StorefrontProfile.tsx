/*
 * Turns the draft into the finished card, working out its links and tile texts afresh on each draw
 * and keeping no state. A contact that yields no usable link is left out, while a missing picture
 * or tagline gets a prompt in its place. Pictures arrive as ready addresses, separate from the
 * stored file names, so a name can be present without a picture. All editing goes back through one
 * callback, whichever picture button was pressed.
 */
import { ExternalLink, MapPin, MessageCircle, Pencil, Store } from 'lucide-react';
import { sanitizeLinkUrl } from '../../media';
import type { StorefrontDraft } from './StorefrontEditor';
import { catalogueTile, whatsappLink } from './storefrontRules';

export interface StorefrontProfileProps {
  businessName: string;
  draft: StorefrontDraft;
  /**
   * Null whenever there is no picture to show, even if the draft still holds a file name. The
   * banner then says "Your storefront photo" when a name is kept and "Add your storefront photo"
   * when none is.
   */
  bannerUrl: string | null;
  /**
   * Also null for a PDF, which has no image preview; the tile then falls back to its placeholder
   * text.
   */
  catalogueUrl: string | null;
  onEdit: () => void;
}

/** The saved storefront as customers would see it; each picture button reopens the editor. */
export function StorefrontProfile({
  businessName,
  draft,
  bannerUrl,
  catalogueUrl,
  onEdit,
}: StorefrontProfileProps) {
  // The typed text is unchecked, so it passes through the sanitizer before it can become an href.
  // A falsy result drops the link.
  const website = sanitizeLinkUrl(draft.website);
  // "+91 98000 00004" becomes a link ending in 919800000004, while "call us" has no digits, gives
  // null and hides the button.
  const chat = whatsappLink(draft.whatsapp);
  const maps = sanitizeLinkUrl(draft.maps);
  // Judged by name alone, because the file is not kept: "menu.pdf" gives the placeholder "PDF
  // catalogue". The caption shows even when a picture replaces the placeholder.
  const menu = catalogueTile(draft.catalogName);
  // An empty tagline does two things below: the prompt takes its place under the name, and the
  // "About this business" section disappears.
  const bio = draft.bio;

  // The heading ids inside are fixed strings, so a page can hold just one of these cards without
  // duplicate ids.
  return (
    <div className="storefront-card">
      <button
        type="button"
        className="storefront-banner"
        aria-label={bannerUrl ? 'Edit storefront image' : 'Add storefront photo'}
        onClick={onEdit}
      >
        {bannerUrl ? (
          <img src={bannerUrl} alt="Storefront" className="storefront-banner-image" />
        ) : (
          <span className="storefront-banner-placeholder">
            <span className="storefront-banner-title">
              {draft.bannerName ? 'Your storefront photo' : 'Add your storefront photo'}
            </span>
            <span className="storefront-banner-line">Help customers recognize your business.</span>
          </span>
        )}
        <span className="storefront-tag">Storefront</span>
        <Pencil className="storefront-edit-mark" aria-hidden="true" />
      </button>

      <section className="storefront-business" aria-labelledby="storefront-business-name">
        <p className="storefront-eyebrow">Digital business card</p>
        <h2 id="storefront-business-name">{businessName}</h2>
        <p className={bio ? 'storefront-bio' : 'muted storefront-bio'}>
          {bio || 'Add a short tagline to tell customers what makes your business special.'}
        </p>
        <div className="storefront-links">
          {website && (
            <a
              className="button button-ghost"
              href={website}
              target="_blank"
              rel="noopener noreferrer"
            >
              <ExternalLink aria-hidden="true" /> Website
            </a>
          )}
          {chat && (
            <a className="button" href={chat} target="_blank" rel="noopener noreferrer">
              <MessageCircle aria-hidden="true" /> WhatsApp
            </a>
          )}
        </div>
      </section>

      <div className="storefront-tiles">
        <figure className="storefront-tile">
          <button type="button" className="storefront-tile-button" onClick={onEdit}>
            {bannerUrl ? (
              <img src={bannerUrl} alt="Storefront asset" />
            ) : (
              <span className="storefront-tile-placeholder">
                <Store aria-hidden="true" /> Storefront
              </span>
            )}
          </button>
          <figcaption>Storefront</figcaption>
        </figure>
        <figure className="storefront-tile">
          <button type="button" className="storefront-tile-button" onClick={onEdit}>
            {catalogueUrl ? (
              <img src={catalogueUrl} alt="Menu or catalogue" />
            ) : (
              <span className="storefront-tile-placeholder">{menu.placeholder}</span>
            )}
          </button>
          <figcaption>{menu.caption}</figcaption>
        </figure>
      </div>

      {bio && (
        <section className="storefront-about" aria-labelledby="storefront-about-title">
          <h3 id="storefront-about-title">About this business</h3>
          <p>{bio}</p>
        </section>
      )}

      {maps && (
        <a className="storefront-find" href={maps} target="_blank" rel="noopener noreferrer">
          <MapPin aria-hidden="true" />
          <span>
            <span className="storefront-find-title">Find us</span>
            <span className="storefront-find-line">View location on Google Maps</span>
          </span>
        </a>
      )}
    </div>
  );
}
