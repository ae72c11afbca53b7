// The cells both promotion lists share: the media cell with its preview link,
// and the call-to-action block with every destination the business gave.

import {
  audienceText,
  linkLine,
  previewOf,
  promotionTone,
  spaced,
  type ReviewPromotion,
  type Tone,
} from './reviewRules';

/**
 * Typed as a full record, so a new tone without a class here fails to compile.
 */
export const TONE_CLASS: Record<Tone, string> = {
  good: 'is-good',
  warn: 'is-warn',
  bad: 'is-bad',
  grey: 'is-grey',
};

function Line({ label, address }: { label: string; address: string | undefined }) {
  const line = linkLine(label, address);
  if (line.href === null) return <span className="console-dim is-bad">{line.text}</span>;
  return (
    <a
      className="console-dim review-link"
      href={line.href}
      target="_blank"
      rel="noopener noreferrer"
    >
      {line.text}
    </a>
  );
}

export function MediaCell({ row }: { row: ReviewPromotion }) {
  // Three outcomes follow from this value: null leaves the link out, an `image` puts the picture
  // inside the link, and a null `image` puts "View video" there instead.
  const preview = previewOf(row);
  const text = row.textContent ?? '';
  return (
    <div className="review-media">
      <p className="review-text">{text !== '' ? text : 'Media promotion'}</p>
      {preview !== null && (
        <a
          className="review-preview"
          href={preview.href}
          target="_blank"
          rel="noopener"
          referrerPolicy="strict-origin-when-cross-origin"
        >
          {preview.image !== null ? (
            <img src={preview.image} alt={`${row.businessName ?? ''} campaign`} loading="lazy" />
          ) : (
            <span>View video</span>
          )}
          <span className="console-dim">Open media</span>
        </a>
      )}
    </div>
  );
}

export function CtaBlock({ row }: { row: ReviewPromotion }) {
  // `adData` may be null or lack its products. The list then falls back to empty, and an `adData`
  // without products still shows "Review products (0)".
  const products = row.adData?.products ?? [];
  return (
    <div className="review-cta">
      <span>{spaced(row.ctaType)}</span>
      {row.ctaValue ? <span className="console-dim">{row.ctaValue}</span> : null}
      {row.ctaType === 'VISIT_PROFILE' ? (
        <span className="console-dim">Opens the business profile card.</span>
      ) : (
        <Line label="Destination" address={row.ctaUrl} />
      )}
      {row.adData ? (
        <details>
          <summary>Review products ({products.length})</summary>
          <ul className="review-products">
            {products.map((product, index) => (
              <li key={index}>
                <span>{product.title || 'Untitled product'}</span>
                <Line label="Product image" address={product.imageUrl} />
                <Line label="Product destination" address={product.targetUrl} />
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}

/**
 * Parts of the location that are missing or blank are left out, and a promotion with no location
 * gives an empty cell.
 */
export function AudienceCell({ row }: { row: ReviewPromotion }) {
  return <>{audienceText(row.targetLocation)}</>;
}

/** A status on a badge in its colour; `raw` keeps the underscores of the stored word. */
export function StatusBadge({
  status,
  tone,
  raw = false,
}: {
  status: string | undefined;
  /**
   * A given tone wins; without one the colour follows the status, so PAUSED gets `is-warn` and a
   * missing status gets `is-grey`.
   */
  tone?: Tone;
  raw?: boolean;
}) {
  return (
    <span className={`console-badge ${TONE_CLASS[tone ?? promotionTone(status)]}`}>
      {raw ? (status ?? '') : spaced(status)}
    </span>
  );
}
