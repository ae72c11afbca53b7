/*
 * Collects the idea text and one optional image or video for a guided promotion, then asks for the
 * preview. Text and template choices go straight to the parent's reducer through dispatch, while
 * reading, designing and problem are kept here because they concern this screen alone. A picked
 * image is handed up at once; a video must first have its metadata read and its duration accepted.
 * Pressing Create Preview sets a flag, and an effect dispatches the preview action after a pause.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent, type Dispatch } from 'react';
import { Check } from 'lucide-react';
import { useGeneration } from '../../app/hooks';
import { loadVideoMetadata } from '../../platform/localFiles';
import { Button } from '../../ui';
import type { LocalPreview } from '../useLocalPreview';
import {
  CREATE_PREVIEW_PAUSE_MS,
  guidedVideoProblem,
  IDEA_TEMPLATES,
  type StudioAction,
  type StudioState,
} from './promoRules';

/**
 * Upper bound handed to loadVideoMetadata for one video; Create Preview stays disabled for as long
 * as that read is pending.
 */
const METADATA_LIMIT_MS = 15_000;
const UNREADABLE = 'Unable to read this video. Please try another file.';
const NOT_MEDIA = 'Please choose an image or video file.';

export interface PromoIdeaComposerProps {
  businessName: string;
  state: StudioState;
  dispatch: Dispatch<StudioAction>;
  media: LocalPreview | null;
  /**
   * Called here with an accepted file and never with null, so a refused pick leaves the earlier
   * photo or video in place.
   */
  onMedia: (file: File | null) => void;
}

/** `AI_INPUT`: the idea in the business's own words, with an optional photo or video. */
export function PromoIdeaComposer({
  businessName,
  state,
  dispatch,
  media,
  onMedia,
}: PromoIdeaComposerProps) {
  const ideaBox = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Each call to nextRead starts a new read and returns a check telling whether that read is still
  // the current one.
  const nextRead = useGeneration();
  const [reading, setReading] = useState(false);
  const [designing, setDesigning] = useState(false);
  const [problem, setProblem] = useState('');
  const ids = { idea: useId(), ideaHelp: useId(), media: useId(), mediaHint: useId() };

  // The empty dependency list limits this to mounting, so the user can type at once and later
  // renders do not pull focus back to the box.
  useEffect(() => {
    ideaBox.current?.focus();
  }, []);

  // Pressing Back during the pause unmounts the composer, and the cleanup then cancels the timer;
  // without it a late preview action would reach the reducer after the user had left. The flag is
  // not set back to false here, as leaving this screen discards it.
  useEffect(() => {
    if (!designing) return undefined;
    const timer = setTimeout(() => dispatch({ type: 'preview' }), CREATE_PREVIEW_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [designing, dispatch]);

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // The file is taken first, then the input is emptied. Browsers fire no change event when the
    // same file is chosen twice, so a retry with that file would otherwise do nothing.
    input.value = '';
    if (!file) return;
    // Clears the message of an earlier refusal before the new file is judged; a cancelled picker
    // returns above and leaves the message standing.
    setProblem('');
    if (file.type.startsWith('image/')) {
      onMedia(file);
      return;
    }
    // The accept attribute is just a hint to the file dialog, so the type is tested again here;
    // text/plain ends with the NOT_MEDIA message.
    if (!file.type.startsWith('video/')) {
      setProblem(NOT_MEDIA);
      return;
    }
    const current = nextRead();
    setReading(true);
    const metadata = await loadVideoMetadata(file, METADATA_LIMIT_MS);
    // A read that is no longer current must not touch the state or hand its file to the parent.
    if (!current()) return;
    setReading(false);
    // Tested before the duration, which means something only for this outcome; a failed read may
    // carry NaN.
    if (metadata.outcome !== 'metadata') {
      setProblem(UNREADABLE);
      return;
    }
    // Null means the length is accepted: 180 seconds passes, while 181 or an infinite duration
    // gives a message and the file is not handed up.
    const tooLong = guidedVideoProblem(metadata.duration);
    if (tooLong !== null) setProblem(tooLong);
    else onMedia(file);
  };

  // An idea of spaces alone trims to nothing and keeps Create Preview disabled.
  const blank = state.idea.trim() === '';

  return (
    <div className="promo-compose">
      <div className="promo-topline">
        <Button variant="ghost" size="small" onClick={() => dispatch({ type: 'back' })}>
          ← Back
        </Button>
        <span className="promo-tag">AI workspace</span>
      </div>

      <section className="promo-card" aria-labelledby="promo-compose-title">
        <p className="promo-badge">Create with Korvessa AI</p>
        <h2 id="promo-compose-title">What do you want your customers to know?</h2>
        <p>Write it the way you would say it. We’ll keep the hard parts behind the scenes.</p>
        <p className="promo-profile-line">
          <Check aria-hidden="true" /> Using your business profile: <strong>{businessName}</strong>
        </p>
      </section>

      <section className="promo-templates" aria-labelledby="promo-templates-title">
        <h3 id="promo-templates-title">
          Start with an idea <span className="muted">Optional</span>
        </h3>
        <div className="promo-template-list">
          {IDEA_TEMPLATES.map((template) => (
            <button
              key={template.name}
              type="button"
              className="promo-template"
              aria-pressed={state.template === template.name}
              onClick={() => {
                dispatch({ type: 'useTemplate', template });
                // The click moved focus to the template button; this returns it to the text so the
                // filled-in wording can be edited straight away.
                ideaBox.current?.focus();
              }}
            >
              {template.name}
            </button>
          ))}
        </div>
      </section>

      <div className="ui-field promo-idea">
        <label htmlFor={ids.idea} className="ui-field-label">
          Your idea
        </label>
        <textarea
          ref={ideaBox}
          id={ids.idea}
          rows={7}
          aria-describedby={ids.ideaHelp}
          placeholder="Fresh masala chai with two samosas for ₹60 this evening"
          value={state.idea}
          onChange={(e) => dispatch({ type: 'write', idea: e.target.value })}
        />
        <p id={ids.ideaHelp} className="ui-field-help">
          Say it naturally. <span className="promo-tag">AI ready</span>
        </p>
      </div>

      <section className="promo-media" aria-labelledby={ids.media}>
        <h3 id={ids.media}>Add a photo or video</h3>
        <p id={ids.mediaHint} className="muted">
          Optional · any image · video up to 3 minutes
        </p>
        <Button
          variant="ghost"
          aria-describedby={ids.mediaHint}
          disabled={reading}
          onClick={() => picker.current?.click()}
        >
          {media ? 'Choose another photo or video' : 'Choose photo or video'}
        </Button>
        <input
          ref={picker}
          type="file"
          accept="image/*,video/*"
          hidden
          tabIndex={-1}
          onChange={(e) => void pick(e)}
        />
        {reading && (
          <p className="muted" role="status">
            Checking video length...
          </p>
        )}
        {problem !== '' && (
          <p className="promo-problem" role="alert">
            {problem}
          </p>
        )}
        {media && (
          <figure className="promo-media-preview">
            {media.kind === 'image' ? (
              <img src={media.url} alt={media.file.name} />
            ) : (
              <video src={media.url} muted controls aria-label={media.file.name} />
            )}
            <figcaption>✓ {media.file.name}</figcaption>
          </figure>
        )}
      </section>

      <Button
        className="promo-create"
        disabled={blank || designing || reading}
        aria-busy={designing || undefined}
        onClick={() => setDesigning(true)}
      >
        {designing ? (
          <>
            <span className="promo-spinner" aria-hidden="true" /> Korvessa AI is designing...
          </>
        ) : (
          '✨ Create Preview'
        )}
      </Button>
    </div>
  );
}
