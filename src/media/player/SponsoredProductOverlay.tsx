import { useState } from 'react';
import { sanitizeLinkUrl } from '../links';

export interface SponsoredProductOverlayProps {
  /** The handle of the reel's creator, whose card this is. */
  creatorHandle?: string;
  sponsorName?: string;
  ctaText?: string;
  ctaUrl?: string;
  productImageUrl?: string;
  placement: 'overlay' | 'inline';
}

const HANDLE = /^[A-Za-z0-9_]{3,30}$/;

/** Whose card it is: the creator's handle, never "Sponsored" (kept for paid promotions). */
export function creatorLinkTag(handle: string | undefined): string {
  const plain = handle?.trim().replace(/^@/, '') ?? '';
  return HANDLE.test(plain) ? `Link from @${plain}` : 'Link from the creator';
}

/**
 * The creator's own link card on a reel: whose link it is, the product image,
 * the name the creator gave and one safe link. Paid promotions have a card of
 * their own; this one never reads "Sponsored".
 */
export function SponsoredProductOverlay({
  creatorHandle,
  sponsorName,
  ctaText,
  ctaUrl,
  productImageUrl,
  placement,
}: SponsoredProductOverlayProps) {
  const link = sanitizeLinkUrl(ctaUrl);
  const image = sanitizeLinkUrl(productImageUrl);
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const name = sponsorName?.trim() ?? '';
  if (name === '' && link === null && image === null) return null;

  const showImage = image !== null && failedImage !== image;
  const label = name === '' ? 'Product' : name;
  return (
    // Taps on the card never reach the video underneath.
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions, jsx-a11y/click-events-have-key-events
    <div
      className={`sponsor-overlay sponsor-overlay-${placement}`}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <span className="sponsor-overlay-label">{creatorLinkTag(creatorHandle)}</span>
      <div className="sponsor-overlay-body">
        {showImage && (
          <img
            className="sponsor-overlay-image"
            src={image}
            alt=""
            width={48}
            height={48}
            loading="lazy"
            referrerPolicy="no-referrer"
            onError={() => setFailedImage(image)}
          />
        )}
        <span className={showImage ? 'visually-hidden' : 'sponsor-overlay-name'}>{label}</span>
        {link !== null && (
          <a
            className="button button-small sponsor-overlay-cta"
            href={link}
            target="_blank"
            rel="nofollow noopener noreferrer"
          >
            {ctaText?.trim() || 'Visit Link'}
          </a>
        )}
      </div>
    </div>
  );
}
