/*
 * Shows the finished post, lets the user choose an audience, and starts the send. Send Now merely
 * sets a flag; an effect waits for SEND_PAUSE_MS and then calls onSend with the chosen audience.
 * The boolean it returns decides whether the buttons come back or the parent moves on. Edits to
 * the copy go through dispatch, so the post is always drawn from the parent's state.
 */
import { useEffect, useId, useState, type Dispatch } from 'react';
import { Pencil } from 'lucide-react';
import { useLatest } from '../../app/hooks';
import { sanitizeLinkUrl } from '../../media';
import { askText } from '../../platform/prompt';
import { Button } from '../../ui';
import type { CallToAction } from '../storefront/storefrontRules';
import type { LocalPreview } from '../useLocalPreview';
import {
  AUDIENCES,
  editedCopy,
  SEND_PAUSE_MS,
  type Audience,
  type StudioAction,
  type StudioState,
} from './promoRules';

export interface PromoPreviewProps {
  businessName: string;
  state: StudioState;
  dispatch: Dispatch<StudioAction>;
  media: LocalPreview | null;
  cta: CallToAction;
  /** Answers false when the draft could not be kept, so the button is usable again. */
  onSend: (audience: Audience) => boolean;
}

/** `PREVIEW`: the finished post, the audience, and the send. */
export function PromoPreview({
  businessName,
  state,
  dispatch,
  media,
  cta,
  onSend,
}: PromoPreviewProps) {
  // Starts at nearby, so there is a valid audience even when the user touches none of the radio
  // buttons.
  const [audience, setAudience] = useState<Audience>('nearby');
  const [sending, setSending] = useState(false);
  const audienceTitle = useId();
  // Sanitized for the anchor on this screen; a falsy result hides the button, as with an empty
  // ctaLink. The cta object itself is left unchanged.
  const link = sanitizeLinkUrl(cta.ctaLink);

  // PromoStudio builds a new onSend on each render. Reading it through this ref keeps it out of
  // the effect's dependencies, so a parent render during the pause does not restart the timer, and
  // the call still uses the newest function.
  const latest = useLatest({ onSend, audience });

  // Leaving the preview during the pause clears the timer, so nothing is saved after Back.
  useEffect(() => {
    if (!sending) return undefined;
    const timer = setTimeout(() => {
      // Only a refusal resets the flag. After a success the parent replaces this screen, and the
      // buttons stay disabled until then.
      if (!latest.current.onSend(latest.current.audience)) setSending(false);
    }, SEND_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [sending, latest]);

  const editWithAi = () => {
    const answer = askText('How should I change it?', 'Make it shorter');
    // The answer is appended to the copy: "Chai at ₹20" with "  Make it shorter " becomes "Chai at
    // ₹20 — Make it shorter". A blank answer gives back the same copy.
    const next = editedCopy(state.copy, answer);
    // Skips the dispatch when the answer changed nothing.
    if (next !== state.copy) dispatch({ type: 'editCopy', copy: next });
  };

  return (
    <div className="promo-preview">
      <div className="promo-topline">
        <Button variant="ghost" size="small" onClick={() => dispatch({ type: 'back' })}>
          ← Back
        </Button>
        <span className="promo-tag">Preview</span>
      </div>
      <div className="promo-ready">
        <span aria-hidden="true">🎉</span>
        <h2>Your promotion is ready</h2>
        <p className="muted">Take a look before you send it.</p>
      </div>

      <article className="promo-post" aria-label="Promotion preview">
        {media ? (
          media.kind === 'image' ? (
            <img src={media.url} alt={`${businessName} promotion`} />
          ) : (
            <video src={media.url} muted loop controls aria-label={`${businessName} promotion`} />
          )
        ) : (
          <div className="promo-post-placeholder" aria-hidden="true">
            ✨
          </div>
        )}
        {state.objective !== '' && <p className="promo-chip">{state.objective}</p>}
        <p className="promo-from">From {businessName || 'your business'}</p>
        <p className="promo-copy">{state.copy}</p>
        {link && (
          <a className="button" href={link} target="_blank" rel="noopener noreferrer">
            {cta.ctaText} ↗
          </a>
        )}
      </article>

      <fieldset className="promo-audiences">
        <legend id={audienceTitle}>
          <span className="storefront-eyebrow">Audience</span> Who should see this?
        </legend>
        {AUDIENCES.map((choice) => (
          <label key={choice.key} className="promo-audience">
            <input
              type="radio"
              name="promo-audience"
              value={choice.key}
              checked={audience === choice.key}
              disabled={sending}
              onChange={() => setAudience(choice.key)}
            />
            <span aria-hidden="true">{choice.icon}</span>
            <span className="promo-audience-title">{choice.title}</span>
            <span className="promo-audience-line">{choice.line}</span>
          </label>
        ))}
      </fieldset>

      <div className="promo-preview-actions">
        <Button busy={sending} busyLabel="Sending..." onClick={() => setSending(true)}>
          🚀 Send Now
        </Button>
        <Button variant="ghost" disabled={sending} onClick={editWithAi}>
          <Pencil aria-hidden="true" /> Edit with AI
        </Button>
        <Button variant="ghost" disabled={sending} onClick={() => dispatch({ type: 'advanced' })}>
          Advanced / Edit manually
        </Button>
      </div>
    </div>
  );
}
