/*
 * Renders the details under a reel: title, views and date, the caption and its tags. A layout
 * effect measures the caption through a ref and records whether it runs past three lines. Only
 * then does the toggle button appear, which switches the class that clamps the text. Title and
 * tags are derived from the caption and category on each render, so the only state is the two
 * flags.
 */
import { countWithNoun, formatCount } from '../../app/format';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { hashtagsOf, titleOf } from './hashtags';

export interface VideoDescriptionProps {
  caption?: string;
  category?: string;
  views?: number;
  createdAt?: string;
}

/**
 * A missing or unparsable date gives an empty string, since an invalid Date would otherwise be
 * printed as the words "Invalid Date".
 */
function uploadDate(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** Title, views and date, and the whole caption clamped to three lines with a toggle. */
export function VideoDescription({ caption, category, views, createdAt }: VideoDescriptionProps) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const textRef = useRef<HTMLParagraphElement>(null);
  // The list comes back without duplicates, so each tag can serve as its own React key.
  const tags = hashtagsOf(caption, category);
  const textId = useId();

  // Measured against three line heights, again whenever the width changes.
  useLayoutEffect(() => {
    const text = textRef.current;
    if (!text) return undefined;
    // A clamped block still reports its whole content height as its scroll height.
    const measure = () => {
      // A computed line height of "normal" parses to NaN, so 20 pixels stands in for it.
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight) || 20;
      // The extra pixel absorbs rounding: at a line height of 20 the limit is 61, so three lines
      // (60) fit and four (80) overflow.
      setOverflows(text.scrollHeight > lineHeight * 3 + 1);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    let width = text.clientWidth;
    const observer = new ResizeObserver(() => {
      // Toggling the clamp changes the height and also wakes the observer, but only a new width
      // can rewrap the text.
      if (text.clientWidth === width) return;
      width = text.clientWidth;
      measure();
    });
    observer.observe(text);
    return () => observer.disconnect();
  }, [caption]);

  // Zero is a finite count and is shown; undefined, NaN and Infinity drop the views together with
  // their separator.
  const viewLine =
    typeof views === 'number' && Number.isFinite(views)
      ? `${countWithNoun(views, { one: 'view', other: 'views' }, formatCount(views))} · `
      : '';
  return (
    <section className="video-description" aria-label="Video details">
      <h2 className="video-description-title">{titleOf(caption)}</h2>
      <p className="video-description-meta">
        {viewLine}
        {uploadDate(createdAt)}
      </p>
      <p
        ref={textRef}
        id={textId}
        className={expanded ? 'video-description-text' : 'video-description-text clamped'}
      >
        {caption}
      </p>
      {tags.length > 0 && (
        <p className="video-description-tags">
          {tags.map((tag) => (
            <span key={tag}>{tag} </span>
          ))}
        </p>
      )}
      {overflows && (
        <button
          type="button"
          className="button-link"
          aria-expanded={expanded}
          aria-controls={textId}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? 'Show less' : 'Show more'}
        </button>
      )}
    </section>
  );
}
