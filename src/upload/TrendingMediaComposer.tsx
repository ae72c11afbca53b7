/*
 * Collects a category, a video and a caption, and publishes them. A picked file is checked first,
 * and only a valid 9:16 result is stored as chosen, which publish requires. Publishing closes the
 * dialog before the transfer begins, so the outcome is told by toast, while the dialog's own state
 * is touched only as long as alive() holds. A running check or upload locks the category, the
 * picker and the submit button.
 */
import { useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { Film, Lightbulb } from 'lucide-react';
import { failureText } from '../app/http';
import { useAlive, useGeneration } from '../app/hooks';
import { showToast } from '../app/toast';
import { Dialog } from '../ui/Dialog';
import { VIDEO_CATEGORIES, type VideoCategory } from '../../contract/media';
import { validateVideoFile, type VideoShape } from './videoChecks';
import './TrendingMediaComposer.css';

/**
 * creatorName is used only in the fallback caption; userId travels with the upload details.
 */
export interface TrendingMediaComposerProps {
  creatorName: string;
  userId: string;
  /** Publishing closes at once too; the feed hears `media-upload-published` once the video is live. */
  onClose: () => void;
}

const PORTRAIT_ONLY = 'Choose a 9:16 portrait video for Local Reels.';
const VALIDATE_FAILED = 'Unable to validate this video.';
const PUBLISH_FAILED = 'Unable to publish video.';

/**
 * Filled only after a check came back valid and 9:16, so publish can rely on it without looking at
 * the video again.
 */
interface Chosen {
  file: File;
  duration: number;
  shape: VideoShape;
}

/** The create-a-reel dialog: checks the video on the device and hands the upload to the background. */
export function TrendingMediaComposer({
  creatorName,
  userId,
  onClose,
}: TrendingMediaComposerProps) {
  const picker = useRef<HTMLInputElement>(null);
  const alive = useAlive();
  // Each call gives the new choice its own test for being the latest one, so a slow check of an
  // earlier file cannot overwrite a later choice.
  const nextChoice = useGeneration();
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [caption, setCaption] = useState('');
  // The empty string is the "Select a category" option, which publish refuses.
  const [category, setCategory] = useState<VideoCategory | ''>('');
  const [validating, setValidating] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState('');
  const ids = {
    title: useId(),
    category: useId(),
    caption: useId(),
    status: useId(),
    note: useId(),
  };
  // The caption and Close stay usable while this is true.
  const busy = validating || uploading;

  // The message always shows in the dialog; toast decides whether it is announced outside as well.
  const fail = (message: string, toast: boolean) => {
    setError(message);
    if (toast) showToast(message, 'error');
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // The input and its file are taken before the first await, as currentTarget holds only during
    // the event, and before the reset, which empties the file list too.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Reset so that choosing the same file again runs the check again.
    input.value = '';
    // A change without a file ends here, so the earlier video and message stay as they are.
    if (!file) return;
    const current = nextChoice();
    // The earlier video is dropped before the check, so if the new one is refused, publish cannot
    // send the old one in its place.
    setChosen(null);
    setError('');
    setValidating(true);
    try {
      const result = await validateVideoFile(file);
      if (!current()) return;
      // A failed check brings its own text. A video can pass the check and still be refused here:
      // 1920 by 1080 is reported as 16:9 and gets the portrait message, without a toast.
      if (!result.valid) fail(result.error, true);
      else if (result.aspectRatio !== '9:16') fail(PORTRAIT_ONLY, false);
      else {
        setChosen({ file, duration: result.duration, shape: result.aspectRatio });
        setProgress(0);
        showToast('Video meets Trending Media requirements.', 'success');
      }
    } catch (unexpected) {
      if (current()) fail(failureText(unexpected, VALIDATE_FAILED), true);
    } finally {
      // Only the latest choice may end the validating state; an outdated one would unlock the form
      // while the newer check still runs.
      if (current()) setValidating(false);
    }
  };

  const publish = (event?: FormEvent) => {
    event?.preventDefault();
    if (validating || uploading) return;
    // The category is tested first, so with both missing only the category is reported.
    if (category === '') {
      fail('Choose a video category before publishing.', true);
      return;
    }
    if (!chosen) {
      fail('Select a valid video before publishing.', true);
      return;
    }
    setError('');
    setUploading(true);
    setProgress(0);
    showToast('Uploading your video… You can continue using Korvessa.', 'info');
    // The work below uses the values captured by this render, so it carries on after the parent
    // removes the dialog.
    onClose();

    // For creator Asha Rao, a caption of three spaces is sent as "New video from Asha Rao", while
    // " Sunset " is sent as "Sunset".
    const trimmed = caption.trim();
    const details = {
      caption: trimmed === '' ? `New video from ${creatorName}` : trimmed,
      category,
      userId,
      duration: chosen.duration,
      aspectRatio: chosen.shape,
    };
    // The transfer code is fetched only now that an upload starts.
    import('./videoUpload')
      .then(({ startVideoUpload }) =>
        startVideoUpload(details, chosen.file, (percent) => {
          if (alive()) setProgress(percent);
        }),
      )
      .then(
        () => {
          // The toasts are not guarded by alive(), because the dialog is normally gone by now and
          // they are how the user learns the outcome.
          showToast(
            'Video uploaded! We’re preparing it. It will appear in the feed automatically when ready.',
            'success',
          );
        },
        (failure: unknown) => {
          // As the second argument of this then, the handler receives a failed import of the
          // upload module as well as a failed transfer.
          showToast(failureText(failure, PUBLISH_FAILED), 'error');
          if (alive()) setError(failureText(failure, PUBLISH_FAILED));
        },
      )
      .finally(() => {
        if (alive()) setUploading(false);
      });
  };

  // Running work comes before the chosen video, so "Local Reel ready" shows only when neither a
  // check nor an upload is under way.
  const status = validating
    ? 'Validating video…'
    : uploading
      ? `Uploading ${progress}%`
      : chosen
        ? 'Local Reel ready'
        : 'Choose a 9:16 portrait video';

  // noValidate lets a submit without a category reach publish, which shows its own message in
  // place of the browser's. The file input is hidden, so the visible button opens it and is
  // described by both the status and the limits note.
  return (
    <Dialog
      onClose={onClose}
      placement="adaptive"
      label="Create Trending Media"
      className="composer"
    >
      <div className="composer-head">
        <h2 id={ids.title}>Create a reel</h2>
        <button type="button" className="button button-ghost button-small" onClick={onClose}>
          Close
        </button>
      </div>
      <p className="muted composer-note" id={ids.note}>
        9:16 portrait videos up to 3 minutes • 500 MB maximum
      </p>
      <form className="composer-form" onSubmit={publish} aria-labelledby={ids.title} noValidate>
        <label htmlFor={ids.category} className="composer-label">
          Video category <span className="composer-required">required</span>
        </label>
        <select
          id={ids.category}
          className="composer-select"
          value={category}
          required
          disabled={busy}
          onChange={(e) => setCategory(e.target.value as VideoCategory | '')}
        >
          <option value="">Select a category</option>
          {VIDEO_CATEGORIES.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>

        <div className="composer-file">
          <button
            type="button"
            className="composer-file-button"
            disabled={busy}
            aria-describedby={`${ids.status} ${ids.note}`}
            onClick={() => picker.current?.click()}
          >
            <Film aria-hidden="true" />
            <span>{chosen ? chosen.file.name : 'Choose video'}</span>
          </button>
          <input
            ref={picker}
            type="file"
            accept="video/*"
            hidden
            tabIndex={-1}
            disabled={busy}
            onChange={(e) => void onFileChosen(e)}
          />
          <p id={ids.status} className="composer-status" role="status">
            {status}
          </p>
        </div>

        {error !== '' && (
          <p className="composer-error" role="alert">
            {error}
          </p>
        )}
        {uploading && (
          <progress
            className="composer-progress"
            aria-label="Upload progress"
            max={100}
            value={progress}
          />
        )}

        <label htmlFor={ids.caption} className="composer-label">
          Caption
        </label>
        <textarea
          id={ids.caption}
          className="composer-caption"
          rows={3}
          placeholder="Add a caption"
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
        />

        <p className="composer-hint">
          <Lightbulb aria-hidden="true" />
          <span>
            Want to add Affiliate Links or a Sponsor Card? You can attach them easily from Creator
            Studio in the menu after publishing.
          </span>
        </p>

        <button type="submit" className="button composer-submit" disabled={busy}>
          {uploading ? `Uploading ${progress}%` : 'Publish Video'}
        </button>
      </form>
    </Dialog>
  );
}
