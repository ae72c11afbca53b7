// The promotion wizard: four steps, each checked before the next; the last
// checks all three again, sends the media (once per file: a refused draft
// keeps what was sent; a video goes through the tracked upload and carries
// on in the background), saves the draft and opens its checkout. Leaving
// during a save lets it finish and report by toast.

import { useEffect, useId, useReducer, useRef, useState, type FormEvent } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { emitAppEvent } from '../../app/events';
import { showToast } from '../../app/toast';
import { classifyMediaFile } from '../../upload';
import { takePromoHandOff } from '../promoHandOff';
import { businessWrites, isWriting, saveDraftMutation } from '../queries';
import type { BusinessProfile } from '../records';
import { StepAudience } from './StepAudience';
import { StepContent } from './StepContent';
import { StepGoal } from './StepGoal';
import { StepPackage } from './StepPackage';
import { PromotionMedia, type DraftMedia } from './promotionMedia';
import { draftBody, mediaProblem, stepProblem } from './wizardRules';
import { startingForm, Step, STEP_NAMES, withHandOff, wizardReducer } from './wizardState';

/**
 * The wizard's own record of the chosen file. The url is an object URL made in pick and released
 * by the effect on picked, so other code may show it but must not revoke it.
 */
interface Picked {
  file: File;
  kind: 'image' | 'video';
  url: string;
}

/**
 * Entries live in the reducer's form and the file in picked, because a File is not form data. The
 * step components get both through props and report back through dispatch or callbacks. Pressing
 * Next and saving go through the same submit, which branches on the current step.
 */
export function PromotionWizard({ profile }: { profile: BusinessProfile }) {
  const navigate = useNavigate();
  // A promotion the storefront studio handed over is taken once, on opening.
  const [handOff] = useState(takePromoHandOff);
  // The third argument builds the first state from the profile once, on mount. A profile that
  // changes later does not reset what the user has typed.
  const [state, dispatch] = useReducer(wizardReducer, profile, (p) => ({
    step: Step.Goal,
    form: withHandOff(startingForm(p), handOff),
    error: '',
  }));
  const [picked, setPicked] = useState<Picked | null>(null);
  const client = useQueryClient();
  // This id names the wizard's own draft write, so submit can ask the query client whether that
  // write is still running.
  const wizard = useId();
  const saver = useMutation(saveDraftMutation(client, wizard));
  const saving = saver.isPending;
  const [progress, setProgress] = useState('');
  // A ref and not state: submit reads it after a long await, when a state value caught in its
  // closure would still be the old one.
  const onScreen = useRef(true);
  // Created once through the state initialiser, so a retry after a failed save meets the same memo
  // and can reuse what was sent.
  const [memo] = useState(() => new PromotionMedia());
  const stepLine = useRef<HTMLParagraphElement>(null);
  const { step, form, error } = state;

  // Set to true here as well as in useRef, because React's development strict mode runs the
  // cleanup and then the effect again. Without this line the ref would stay false on a mounted
  // wizard.
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // The cleanup runs when picked changes and on unmount, each time with the old value. The address
  // therefore stays usable for the preview for as long as its file is the picked one.
  useEffect(() => () => (picked ? URL.revokeObjectURL(picked.url) : undefined), [picked]);
  const first = useRef(true);
  // After a step change the focus moves to the step line, so keyboard and screen reader users land
  // at the top of the new step. The first run is skipped, so opening the wizard does not take the
  // focus.
  useEffect(() => {
    if (first.current) first.current = false;
    else stepLine.current?.focus();
  }, [step]);

  const rules = { profileNumber: profile.whatsappNumber, hasMedia: picked !== null };

  // A refused file leaves the earlier pick and its sent media as they were. The memo is emptied
  // only once the new file has passed.
  function pick(file: File | undefined) {
    if (file === undefined) return;
    const kind = classifyMediaFile(file);
    const problem = mediaProblem(kind, file.size);
    if (problem !== '') return dispatch({ type: 'error', error: problem });
    memo.clear();
    // The cast holds because mediaProblem has already refused audio and unknown kinds.
    setPicked({ file, kind: kind as 'image' | 'video', url: URL.createObjectURL(file) });
    dispatch({ type: 'error', error: '' });
  }

  const onPercent = (percent: number) =>
    setProgress(percent >= 100 ? 'Upload received. Saving draft…' : `Uploading media: ${percent}%`);

  /** Sends the media unless this file was sent already; answers the draft to save. */
  async function prepareDraft(): Promise<Record<string, unknown>> {
    let media: DraftMedia | null = null;
    if (picked !== null) {
      // Sending is announced only when something will be sent. A file the memo holds goes straight
      // to the saving text.
      if (!memo.holds(picked.file)) setProgress('Uploading media…');
      media = await memo.media(picked.file, picked.kind, form.textContent.trim(), onPercent);
    }
    setProgress('Saving draft…');
    return draftBody(form, media);
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The disabled button appears only after a render, so a second submit could arrive before it.
    // This check reads the running write from the client instead.
    if (isWriting(client, businessWrites.draft(wizard))) return;
    if (step !== Step.Package) {
      const problem = stepProblem(step, form, rules);
      if (problem !== '') return dispatch({ type: 'error', error: problem });
      return dispatch({ type: 'goTo', step: step + 1 });
    }
    // The first failing step wins: its number and message go out in one action, so the user lands
    // on the step that shows the problem. Returning here also means nothing is uploaded for a form
    // that would be refused.
    for (const check of [Step.Goal, Step.Content, Step.Audience]) {
      const problem = stepProblem(check, form, rules);
      if (problem !== '') return dispatch({ type: 'goTo', step: check, error: problem });
    }
    dispatch({ type: 'error', error: '' });
    const video = picked?.kind === 'video';
    try {
      // The function itself is handed over, not its result, so no upload has begun before the
      // mutation starts.
      const id = await saver.mutateAsync(prepareDraft);
      if (video) {
        // The uploads panel asks again, and leaves the video to My Promotions.
        emitAppEvent('media-upload-updated', undefined);
        showToast(
          'Draft saved. Video processing continues in the background. Check My Promotions for status.',
          'success',
        );
      }
      if (onScreen.current) void navigate(`/business/checkout/${encodeURIComponent(id)}`);
      else showToast('Promotion draft saved. Open My Promotions to continue checkout.', 'success');
    } catch (failure) {
      const text =
        failure instanceof Error && failure.message !== ''
          ? failure.message
          : 'Unable to save your promotion. Please try again.';
      // Needed on screen, where the form stays filled for another try. A user who has left sees no
      // form, hence the toast that follows.
      dispatch({ type: 'error', error: text });
      if (!onScreen.current) showToast(text, 'error');
    } finally {
      setProgress('');
    }
  }

  const back = () => {
    if (!saving && step > Step.Goal) dispatch({ type: 'goTo', step: step - 1 });
  };

  return (
    <form className="biz-card" onSubmit={(event) => void submit(event)} noValidate>
      <header className="biz-row">
        <a
          className="biz-back"
          href="/profile"
          aria-label={step === Step.Goal ? 'Back to Business Center' : 'Back to previous step'}
          onClick={(event) => {
            // On the first step, when idle, the link is followed to the profile. On later steps
            // the same click becomes a step back, and during a save it does nothing.
            if (saving || step > Step.Goal) event.preventDefault();
            back();
          }}
        >
          ←
        </a>
        <h1>Create Promotion</h1>
      </header>
      <p>Tell people about your business. A few simple steps and you’re ready.</p>
      <p ref={stepLine} tabIndex={-1} aria-live="polite" className="biz-step">
        Step {step} of 4 · {STEP_NAMES[step]}
      </p>
      <fieldset className="biz-fieldset" disabled={saving}>
        {step === Step.Goal && (
          <StepGoal form={form} dispatch={dispatch} profileNumber={profile.whatsappNumber} />
        )}
        {step === Step.Content && (
          <StepContent
            form={form}
            dispatch={dispatch}
            fileName={picked?.file.name ?? null}
            onPick={pick}
            onRemove={() => {
              // Dropping the pick also releases its address through the effect. Clearing the memo
              // means that choosing the file again sends it anew.
              setPicked(null);
              memo.clear();
            }}
          />
        )}
        {step === Step.Audience && <StepAudience form={form} dispatch={dispatch} />}
        {step === Step.Package && (
          <StepPackage
            form={form}
            dispatch={dispatch}
            businessName={profile.businessName}
            preview={picked === null ? null : { url: picked.url, kind: picked.kind }}
          />
        )}
      </fieldset>
      {error !== '' && (
        <p role="alert" className="biz-error">
          {error}
        </p>
      )}
      <div className="biz-row">
        {step > Step.Goal && (
          <button type="button" className="button button-ghost" onClick={back} disabled={saving}>
            Back
          </button>
        )}
        <button type="submit" className="button" disabled={saving}>
          {saving ? progress : step === Step.Package ? 'Save & Continue to Payment' : 'Next'}
        </button>
      </div>
      {step === Step.Package && (
        <p className="biz-hint">
          Your draft is saved first. You can review checkout before completing payment.
        </p>
      )}
    </form>
  );
}
