// The call to action of a sponsored card, by its type: a WhatsApp chat or
// directions link, the business profile, or the products and the shop link.
// Every address goes through the link sanitiser and opens outside the app.

import { useId, useState, type ReactNode } from 'react';
import { sanitizeLinkUrl } from '../links';
import type { SponsoredItem } from '../records';
import type { PromotionAction } from './trackPromotionEvent';

/**
 * The address is not checked here, so a caller must pass only a non-empty result of
 * `sanitizeLinkUrl`. `onClick` just counts the tap; nothing prevents the default, so the browser
 * still follows the link.
 */
function OutsideLink({
  href,
  className,
  onClick,
  children,
}: {
  href: string;
  className: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <a
      className={className}
      href={href}
      target="_blank"
      rel="noopener noreferrer sponsored"
      onClick={onClick}
    >
      {children}
    </a>
  );
}

/**
 * `id` must be the one the toggle button names in `aria-controls`, or assistive technology loses
 * the tie between the two.
 */
function BusinessProfile({ entry, name, id }: { entry: SponsoredItem; name: string; id: string }) {
  const business = entry.business ?? {};
  // Blank parts are dropped before joining, so an area of `' '` with the city `Bengaluru` gives
  // `Bengaluru` without a stray comma. With both missing the result is empty and the paragraph is
  // left out.
  const place = [business.area, business.city]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(', ');
  return (
    <section id={id} className="sponsored-profile" aria-label="Business profile">
      <h3>{name}</h3>
      {business.category?.trim() && (
        <p className="sponsored-profile-category">{business.category}</p>
      )}
      {business.description?.trim() && (
        <p className="sponsored-profile-description">{business.description}</p>
      )}
      {place !== '' && <p className="sponsored-profile-place">{place}</p>}
    </section>
  );
}

export function CallToAction({
  entry,
  name,
  track,
}: {
  entry: SponsoredItem;
  name: string;
  /**
   * Called here without conditions: the card that passes it in adds the promotion id and delivery
   * token and keeps quiet in preview.
   */
  track: (action: PromotionAction, productIndex?: number) => void;
}) {
  // Both hooks stand before the switch because React needs the same hooks on each render,
  // whichever type the entry has.
  const [profileOpen, setProfileOpen] = useState(false);
  const profileId = useId();
  switch (entry.ctaType) {
    case 'WHATSAPP':
    case 'DIRECTIONS': {
      const href = sanitizeLinkUrl(entry.ctaUrl);
      // A button that leads nowhere is worse than none, so a rejected or missing address removes
      // the whole call to action.
      if (href === null) return null;
      const whatsapp = entry.ctaType === 'WHATSAPP';
      return (
        <OutsideLink
          href={href}
          className="button sponsored-cta"
          onClick={() => track(whatsapp ? 'CLICK_WHATSAPP' : 'CLICK_DIRECTIONS')}
        >
          {whatsapp ? 'Chat on WhatsApp' : 'Get Directions'}
        </OutsideLink>
      );
    }
    case 'VISIT_PROFILE':
      // `aria-controls` is set only while the profile is open, since the section it points to is
      // not in the page otherwise.
      return (
        <>
          <button
            type="button"
            className="button sponsored-cta"
            aria-expanded={profileOpen}
            aria-controls={profileOpen ? profileId : undefined}
            onClick={() => {
              // Runs on closing as well as opening, so opening and closing once counts two clicks.
              track('CLICK_PROFILE');
              setProfileOpen((open) => !open);
            }}
          >
            Visit Profile
          </button>
          {profileOpen && <BusinessProfile entry={entry} name={name} id={profileId} />}
        </>
      );
    case 'SHOP_NOW': {
      if (!entry.adData) return null;
      // The type promises a list, but this is service data, and calling `map` on anything else
      // would throw.
      const products = Array.isArray(entry.adData.products) ? entry.adData.products : [];
      const shop = sanitizeLinkUrl(entry.adData.ctaLink);
      return (
        <>
          {products.length > 0 && (
            <ul className="sponsored-products" aria-label="Products">
              {products.map((product, index) => {
                // Each address is judged on its own: a product without a usable target keeps its
                // picture and title but is not a link, and a rejected picture leaves the title.
                const target = sanitizeLinkUrl(product.targetUrl);
                const image = sanitizeLinkUrl(product.imageUrl);
                const title = product.title?.trim() ?? '';
                // Built once because the link and the plain box below wrap the same content.
                const body = (
                  <>
                    {image && (
                      <img src={image} alt="" loading="lazy" referrerPolicy="no-referrer" />
                    )}
                    <span className="sponsored-product-title">{title}</span>
                  </>
                );
                // The index serves as the key and is also the position reported with a click,
                // counted from 0.
                return (
                  <li key={index} className="sponsored-product">
                    {target ? (
                      <OutsideLink
                        href={target}
                        className="sponsored-product-link"
                        onClick={() => track('PRODUCT_CLICK', index)}
                      >
                        {body}
                      </OutsideLink>
                    ) : (
                      <div className="sponsored-product-link">{body}</div>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
          {shop && (
            <OutsideLink
              href={shop}
              className="button sponsored-cta sponsored-cta-wide"
              onClick={() => track('SHOP_NOW_CLICK')}
            >
              Visit Site
            </OutsideLink>
          )}
        </>
      );
    }
    // Unknown types are kept as sent in the record, so they arrive here and the card simply shows
    // no call to action.
    default:
      return null;
  }
}
