import { useId, useRef, useState, type ReactNode } from 'react';
import { sanitizeLinkUrl } from '../links';
import { VideoSurface } from '../player/VideoSurface';
import { sponsoredThumbnail, type SponsoredItem } from '../records';
import { trackPromotionEvent, type PromotionAction } from './trackPromotionEvent';
import { usePromotionImpression } from './usePromotionImpression';
import './sponsored.css';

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
  /** The compact tile is on the first screen: load its picture at once. */
  eager?: boolean;
}

export function businessLabel(entry: Pick<SponsoredItem, 'businessName'>): string {
  const name = entry.businessName?.trim() ?? '';
  return name === '' ? 'Business' : name;
}

/** The first letters of the first two words, upper-cased. */
export function businessInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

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

function BusinessProfile({ entry, name, id }: { entry: SponsoredItem; name: string; id: string }) {
  const business = entry.business ?? {};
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

function CallToAction({
  entry,
  name,
  track,
}: {
  entry: SponsoredItem;
  name: string;
  track: (action: PromotionAction, productIndex?: number) => void;
}) {
  const [profileOpen, setProfileOpen] = useState(false);
  const profileId = useId();
  switch (entry.ctaType) {
    case 'WHATSAPP':
    case 'DIRECTIONS': {
      const href = sanitizeLinkUrl(entry.ctaUrl);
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
      return (
        <>
          <button
            type="button"
            className="button sponsored-cta"
            aria-expanded={profileOpen}
            aria-controls={profileOpen ? profileId : undefined}
            onClick={() => {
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
      const products = Array.isArray(entry.adData.products) ? entry.adData.products : [];
      const shop = sanitizeLinkUrl(entry.adData.ctaLink);
      return (
        <>
          {products.length > 0 && (
            <ul className="sponsored-products" aria-label="Products">
              {products.map((product, index) => {
                const target = sanitizeLinkUrl(product.targetUrl);
                const image = sanitizeLinkUrl(product.imageUrl);
                const title = product.title?.trim() ?? '';
                const body = (
                  <>
                    {image && (
                      <img src={image} alt="" loading="lazy" referrerPolicy="no-referrer" />
                    )}
                    <span className="sponsored-product-title">{title}</span>
                  </>
                );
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
    default:
      return null;
  }
}

function CompactTile({
  entry,
  name,
  onOpen,
  preview,
  eager,
}: Required<Pick<SponsoredCardProps, 'onOpen'>> & {
  entry: SponsoredItem;
  name: string;
  preview: boolean;
  eager: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  const [failed, setFailed] = useState<string | null>(null);
  usePromotionImpression(ref, {
    promotionId: entry.promotionId,
    deliveryToken: entry.deliveryToken,
    active: true,
    enabled: !preview && entry.isTestPreroll !== true,
  });
  const picture = sanitizeLinkUrl(sponsoredThumbnail(entry));
  return (
    <article ref={ref} className="sponsored-tile" aria-label={`Sponsored by ${name}`}>
      <button
        type="button"
        className="sponsored-tile-button"
        aria-label={`Open sponsored promotion by ${name}`}
        onClick={onOpen}
      >
        {picture && failed !== picture && (
          <img
            src={picture}
            alt=""
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={eager ? 'high' : 'auto'}
            onError={() => setFailed(picture)}
          />
        )}
        <span className="sponsored-tile-play" aria-hidden="true">
          ▶
        </span>
        <span className="sponsored-tile-footer">
          <span className="sponsored-tile-name">{name}</span>
          <span className="sponsored-tag">Sponsored</span>
          <span className="sponsored-tile-view">View promotion</span>
        </span>
      </button>
    </article>
  );
}

function FullCard({
  entry,
  name,
  fullHeight,
  active,
  preview,
}: {
  entry: SponsoredItem;
  name: string;
  fullHeight: boolean;
  active: boolean;
  preview: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  const [failedMedia, setFailedMedia] = useState<string | null>(null);
  const [muted, setMuted] = useState(true);
  const shown = usePromotionImpression(ref, {
    promotionId: entry.promotionId,
    deliveryToken: entry.deliveryToken,
    active,
    enabled: !preview && entry.isTestPreroll !== true,
  });
  const track = (action: PromotionAction, productIndex?: number) => {
    if (!preview && entry.promotionId) {
      trackPromotionEvent(entry.promotionId, action, productIndex, entry.deliveryToken);
    }
  };
  const media = sanitizeLinkUrl(entry.mediaUrl);
  const showMedia = media !== null && failedMedia !== media;
  const isImage = entry.mediaType === 'IMAGE';
  return (
    <article
      ref={ref}
      className={`sponsored-card${fullHeight ? ' sponsored-card-full' : ''}`}
      aria-label={`Sponsored by ${name}`}
    >
      {showMedia && (
        <div className="sponsored-media">
          {isImage ? (
            <img
              src={media}
              alt={`${name} promotion`}
              loading="lazy"
              onError={() => setFailedMedia(media)}
            />
          ) : (
            <VideoSurface
              src={media}
              poster={sanitizeLinkUrl(entry.posterUrl)}
              wide
              active={shown}
              muted={muted}
              onToggleMute={() => setMuted((value) => !value)}
            />
          )}
        </div>
      )}
      <div className="sponsored-details">
        <div className="sponsored-identity">
          <span className="sponsored-disc" aria-hidden="true">
            {businessInitials(name)}
          </span>
          <span className="sponsored-name">{name}</span>
          <span className="sponsored-tag">Sponsored</span>
        </div>
        {entry.caption?.trim() && <p className="sponsored-caption">{entry.caption}</p>}
        <CallToAction entry={entry} name={name} track={track} />
      </div>
    </article>
  );
}

/** A live promotion: a full feed slide, or a compact Discover tile when it can open the player. */
export function SponsoredCard({
  entry,
  fullHeight = false,
  active = true,
  onOpen,
  preview = false,
  eager = false,
}: SponsoredCardProps) {
  const name = businessLabel(entry);
  if (onOpen) {
    return (
      <CompactTile entry={entry} name={name} onOpen={onOpen} preview={preview} eager={eager} />
    );
  }
  return (
    <FullCard entry={entry} name={name} fullHeight={fullHeight} active={active} preview={preview} />
  );
}
