import { useState } from 'react';
import { sanitizeLinkUrl } from '../links';

export interface SponsoredProductOverlayProps {
  sponsorName?: string;
  ctaText?: string;
  ctaUrl?: string;
  productImageUrl?: string;
  placement: 'overlay' | 'inline';
}

/** The creator's own sponsor card: label, product image, name and one safe link. */
export function SponsoredProductOverlay({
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
  const label = name === '' ? 'Product' : `Sponsored by ${name}`;
  return (
    // Taps on the card never reach the video underneath.
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions, jsx-a11y/click-events-have-key-events
    <div
      className={`sponsor-overlay sponsor-overlay-${placement}`}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <span className="sponsor-overlay-label">Sponsored</span>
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
            rel="sponsored noopener noreferrer"
          >
            {ctaText?.trim() || 'Visit Link'}
          </a>
        )}
      </div>
    </div>
  );
}
