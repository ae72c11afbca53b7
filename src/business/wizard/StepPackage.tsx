// Step 4: the view package and the live preview of the promotion.

import type { Dispatch } from 'react';
import { VIEW_PACKAGES } from '../../../contract/indiaStates';
import { isHttpsLink } from '../../../contract/promotionRules';
import { CTA_LABELS, formatIndian } from '../records';
import type { WizardAction, WizardForm } from './wizardState';

/**
 * Names the audience from narrow to wide and skips blank parts. Pune, Maharashtra and India give
 * "Pune, Maharashtra, India"; India alone gives "India"; with nothing filled in, the answer is the
 * prompt to choose a country.
 */
export function audienceLine({ city, state, country }: WizardForm['targetLocation']): string {
  // Trimming is used for the test only, so a part made of spaces is dropped but a kept part is
  // shown as it was typed.
  const parts = [city, state, country].filter((part) => part.trim() !== '');
  return parts.length === 0 ? 'Choose a country' : parts.join(', ');
}

/**
 * Choosing a package sends just the rupees. The reducer sets both the budget and the views from
 * them, so the two cannot drift apart through this step.
 */
export function StepPackage({
  form,
  dispatch,
  businessName,
  preview,
}: {
  form: WizardForm;
  dispatch: Dispatch<WizardAction>;
  businessName: string;
  /**
   * Null when no file is picked, and then the media frame is left out. The wizard owns the address
   * and releases it, so it is only read here.
   */
  preview: { url: string; kind: 'image' | 'video' } | null;
}) {
  // The preview button has its own wording for the shop action, while the Goal line in the summary
  // below uses the shared label.
  const buttonLabel = form.ctaType === 'SHOP_NOW' ? 'Shop Now' : CTA_LABELS[form.ctaType];
  // A row needs a title or an image address to appear, so one with just a target address is left
  // out. The fallback name counts the rows that remain, not their places in the form.
  const products = form.adData.products.filter((p) => p.title !== '' || p.imageUrl !== '');
  // The choices work out their views as ten per rupee, so ₹1,000 offers 10000. The summary reads
  // targetImpressions from the form instead, and thus shows what will be sent. A product picture
  // is drawn only for an https address, which keeps a half-typed one from becoming a broken image.
  return (
    <>
      <legend>4. View package</legend>
      <div className="biz-packages" role="radiogroup" aria-label="View package">
        {VIEW_PACKAGES.map((rupees) => (
          <label key={rupees} className="biz-package">
            <input
              type="radio"
              name="package"
              checked={form.budgetRupees === rupees}
              onChange={() => dispatch({ type: 'package', rupees })}
            />
            <strong>₹{formatIndian(rupees)}</strong>
            <span>{formatIndian(rupees * 10)} guaranteed views</span>
          </label>
        ))}
      </div>
      <p className="biz-hint">
        Views are tracked feed impressions, not completed video watches. Delivery continues until
        your package is fulfilled.
      </p>
      <section className="biz-preview" aria-label="Live promotion preview">
        <h3>Review your promotion</h3>
        <article className="biz-preview-post" aria-label="Sponsored post preview">
          <header className="biz-row">
            <strong>{businessName}</strong>
            <span className="biz-chip biz-chip-other">Sponsored</span>
          </header>
          {preview !== null && (
            <div className="biz-preview-frame">
              {preview.kind === 'video' ? (
                // The business's own clip, before upload: no captions exist yet.
                // eslint-disable-next-line jsx-a11y/media-has-caption
                <video src={preview.url} controls preload="metadata" />
              ) : (
                <img src={preview.url} alt="Promotion preview" />
              )}
            </div>
          )}
          <p className="biz-clip">{form.textContent || 'Your promotion text will appear here.'}</p>
          {form.ctaType === 'SHOP_NOW' && products.length > 0 && (
            <ul className="biz-strip">
              {products.map((product, index) => (
                <li key={index}>
                  {isHttpsLink(product.imageUrl) && <img src={product.imageUrl} alt="" />}
                  <span>{product.title || `Product ${index + 1}`}</span>
                </li>
              ))}
            </ul>
          )}
          <span className={`biz-cta ${form.ctaType === 'WHATSAPP' ? 'biz-cta-whatsapp' : ''}`}>
            {buttonLabel}
          </span>
        </article>
        <dl className="biz-summary">
          <dt>Goal: </dt>
          <dd>{CTA_LABELS[form.ctaType]}</dd>
          <dt>Audience: </dt>
          <dd>{audienceLine(form.targetLocation)}</dd>
          <dt>Budget: </dt>
          <dd>₹{form.budgetRupees}</dd>
          <dt>Views: </dt>
          <dd>{formatIndian(form.targetImpressions)} tracked impressions</dd>
        </dl>
        <p className="biz-hint">
          Preview only. Your promotion will be reviewed before it goes live.
        </p>
      </section>
    </>
  );
}
