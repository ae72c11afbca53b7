/*
 * Lets a business compose a promotion by hand and publish it along one of two paths. Picking files
 * fills one chosen state, after a check when the first file is a video. Submitting validates media
 * and link, then either uploads a commercial with its details or uploads the images and stores
 * their addresses in a draft. Both paths report failure by throwing, so publish alone shows the
 * outcome and ends the publishing state. State changes after a wait are guarded, as the editor may
 * be gone by then.
 */
import { useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { failureText } from '../../app/http';
import { useAlive } from '../../app/hooks';
import { showToast } from '../../app/toast';
import { VIDEO_CATEGORIES, type VideoCategory } from '../../../contract/media';
import { startVideoUpload, validateVideoFile } from '../../upload';
import { Button, Field } from '../../ui';
import { uploadPromoAsset } from '../api';
import type { CallToAction } from '../storefront/storefrontRules';
import { writeAdvancedDraft } from './promoDrafts';
import {
  ADVANCED_FORMATS,
  BUTTON_TEXTS,
  CAPTION_LIMIT,
  isAcceptableLink,
  type AdvancedFormat,
} from './promoRules';

/**
 * noCategory is thrown as an error and shown by the catch in publish; the other refusals are shown
 * directly as toasts.
 */
export const TEXTS = {
  noMedia: 'Choose an image, carousel, or video first.',
  badLink: 'Enter a valid link.',
  noCategory: 'Choose a video category before publishing.',
  commercial: 'Commercial uploaded. It will appear after processing.',
  draft: 'Promo saved as a draft.',
  failed: 'Unable to publish promo.',
} as const;

export interface AdvancedPromoEditorProps {
  businessName: string;
  userId: string;
  /**
   * This and initialCta only seed the state on mount; later changes to them do not reach the
   * fields.
   */
  initialCaption: string;
  initialCta: CallToAction;
  onBack: () => void;
}

/**
 * The result of one pick. Duration and ratio describe the first file, and only the video path
 * reads them.
 */
interface Chosen {
  files: File[];
  duration: number;
  aspectRatio: string;
}

/** `ADVANCED`: format, media, caption, button and link by hand; publishing uploads the media. */
export function AdvancedPromoEditor({
  businessName,
  userId,
  initialCaption,
  initialCta,
  onBack,
}: AdvancedPromoEditorProps) {
  // Asked after a wait and before state is set, since the user can leave while a check or an
  // upload runs.
  const alive = useAlive();
  const picker = useRef<HTMLInputElement>(null);
  const [format, setFormat] = useState<AdvancedFormat>('IMAGE_FLYER');
  // The empty string means no category yet, and publishVideo refuses it.
  const [category, setCategory] = useState<VideoCategory | ''>('');
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [caption, setCaption] = useState(initialCaption);
  const [buttonText, setButtonText] = useState<string>(initialCta.ctaText);
  const [link, setLink] = useState(initialCta.ctaLink);
  const [publishing, setPublishing] = useState(false);
  // Percentage reported by the video upload; image uploads do not report here.
  const [progress, setProgress] = useState(0);
  const formats = useId();
  const isVideo = format === 'VIDEO_COMMERCIAL';
  const files = chosen?.files ?? [];
  const choose = ADVANCED_FORMATS.find((f) => f.key === format)?.choose ?? '';

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const picked = [...(input.files ?? [])];
    // Browsers fire no change event when the same file is picked twice in a row, so the value is
    // cleared. The files are copied first because clearing also empties the input's list.
    input.value = '';
    const first = picked[0];
    // Nothing picked leaves the earlier choice as it was.
    if (!first) return;
    // Placeholder values for an image; a video replaces them with what the check measured.
    let duration = 1;
    let aspectRatio = '1:1';
    if (first.type.startsWith('video/')) {
      const check = await validateVideoFile(first);
      if (!alive()) return;
      if (!check.valid) {
        // A rejected video also drops the earlier choice, so publishing needs a new pick.
        setChosen(null);
        showToast(check.error, 'error');
        return;
      }
      duration = check.duration;
      aspectRatio = check.aspectRatio;
    }
    // The carousel keeps the whole selection; the other formats keep the first file.
    setChosen({
      files: format === 'PHOTO_CAROUSEL' ? picked : [first],
      duration,
      aspectRatio,
    });
  };

  const publishVideo = async (file: File, media: Chosen) => {
    // Thrown, not shown here, so the catch in publish shows it and the finally there enables the
    // form again.
    if (category === '') throw new Error(TEXTS.noCategory);
    await startVideoUpload(
      {
        caption: caption.trim() || `Promo by ${businessName}`,
        category,
        userId,
        duration: media.duration,
        aspectRatio: media.aspectRatio,
        promoFormat: 'VIDEO_COMMERCIAL',
        ctaText: buttonText,
        ctaLink: link.trim(),
      },
      file,
      (percent) => {
        // Progress can still arrive after the editor has gone, so it is dropped then.
        if (alive()) setProgress(percent);
      },
    );
  };

  const publishImages = async (media: Chosen) => {
    // The uploads start together, and Promise.all returns addresses in the order of the files, not
    // of completion, so mediaUrls[i] belongs to fileNames[i]. One failed upload rejects the whole,
    // and no draft is written.
    const mediaUrls = await Promise.all(media.files.map((file) => uploadPromoAsset(file)));
    writeAdvancedDraft({
      format,
      mediaUrls,
      fileNames: media.files.map((file) => file.name),
      caption,
      ctaText: buttonText,
      ctaLink: link.trim(),
    });
  };

  // Refusals come before publishing is set, so they leave the form enabled. Media is checked
  // before the link, so a form lacking both gets the media message.
  const publish = async (event: FormEvent) => {
    event.preventDefault();
    if (publishing) return;
    if (!chosen || chosen.files.length === 0) {
      showToast(TEXTS.noMedia, 'error');
      return;
    }
    if (!isAcceptableLink(link)) {
      showToast(TEXTS.badLink, 'error');
      return;
    }
    setPublishing(true);
    // The length check above guarantees a first file.
    const first = chosen.files[0]!;
    // Worked out once, so the path taken and the success text agree.
    const commercial = isVideo && first.type.startsWith('video/');
    try {
      if (commercial) await publishVideo(first, chosen);
      else await publishImages(chosen);
      // Shown even when the editor has gone, so the user still learns the result.
      showToast(commercial ? TEXTS.commercial : TEXTS.draft, 'success');
      // Format and button text are left as they were; the rest is cleared for the next promotion.
      if (alive()) {
        setChosen(null);
        setCaption('');
        setCategory('');
        setLink('');
        setProgress(0);
      }
    } catch (failure) {
      // The fields and the chosen files are kept, so the user can try again without picking anew.
      showToast(failureText(failure, TEXTS.failed), 'error');
    } finally {
      if (alive()) setPublishing(false);
    }
  };

  // Three files give '3 images selected', one gives its own name, and none gives the prompt of the
  // format, such as 'Choose carousel images'.
  const pickerLabel =
    files.length > 1
      ? `${files.length} images selected`
      : files.length === 1
        ? files[0]!.name
        : `Choose ${choose}`;

  return (
    <form
      className="promo-advanced"
      aria-labelledby="promo-advanced-title"
      onSubmit={publish}
      noValidate
    >
      <div className="promo-topline">
        <Button variant="ghost" size="small" onClick={onBack} disabled={publishing}>
          ← Back
        </Button>
        <p className="storefront-eyebrow">Advanced mode</p>
      </div>
      <h2 id="promo-advanced-title">Edit your promotion</h2>
      <p className="muted">Choose the format, media, caption, and link yourself.</p>

      <div className="promo-formats" role="group" aria-labelledby={formats}>
        <p id={formats} className="visually-hidden">
          Format
        </p>
        {ADVANCED_FORMATS.map((option) => (
          <button
            key={option.key}
            type="button"
            className="promo-template"
            aria-pressed={format === option.key}
            disabled={publishing}
            onClick={() => {
              // Pressing the format already in use must not throw away the chosen files.
              if (option.key === format) return;
              // A video is not a flyer and a flyer is not a commercial: pick again.
              setFormat(option.key);
              // Only the media is dropped; caption, category, button text and link carry over to
              // the new format.
              setChosen(null);
            }}
          >
            {option.label}
          </button>
        ))}
      </div>

      {isVideo && (
        <Field label="Video category" required>
          {(control) => (
            <select
              {...control}
              required
              value={category}
              disabled={publishing}
              onChange={(e) => setCategory(e.target.value as VideoCategory | '')}
            >
              <option value="">Select a category</option>
              {VIDEO_CATEGORIES.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          )}
        </Field>
      )}

      <div className="promo-media">
        <Button variant="ghost" disabled={publishing} onClick={() => picker.current?.click()}>
          {pickerLabel}
        </Button>
        <input
          ref={picker}
          type="file"
          accept={isVideo ? 'video/*' : 'image/*'}
          multiple={format === 'PHOTO_CAROUSEL'}
          hidden
          tabIndex={-1}
          disabled={publishing}
          onChange={(e) => void pick(e)}
        />
      </div>

      <Field label="Caption" counter={{ count: caption.length, max: CAPTION_LIMIT }}>
        {(control) => (
          <textarea
            {...control}
            rows={3}
            maxLength={CAPTION_LIMIT}
            placeholder="Caption"
            value={caption}
            onChange={(e) => setCaption(e.target.value)}
          />
        )}
      </Field>
      <Field label="Button text">
        {(control) => (
          <select {...control} value={buttonText} onChange={(e) => setButtonText(e.target.value)}>
            {BUTTON_TEXTS.map((text) => (
              <option key={text} value={text}>
                {text}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label="Link URL">
        {(control) => (
          <input
            {...control}
            type="url"
            placeholder="https://yourstore.example/offer"
            value={link}
            onChange={(e) => setLink(e.target.value)}
          />
        )}
      </Field>

      {publishing && (
        <progress
          className="promo-progress"
          aria-label="Publishing progress"
          max={100}
          value={progress}
        />
      )}
      <Button type="submit" disabled={publishing}>
        {publishing ? `Publishing ${progress}%` : 'Publish Promotion'}
      </Button>
    </form>
  );
}
