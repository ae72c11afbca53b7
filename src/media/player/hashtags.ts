// Tags of a reel: those in the caption in order, then the category's own.
// Letters of any script keep their combining marks, so Indic tags stay whole.

const TAG = /#[\p{L}\p{M}\p{N}_]+/gu;

export function hashtagsOf(caption: string | undefined, category: string | undefined): string[] {
  const tags = [...(caption ?? '').matchAll(TAG)].map((match) => match[0]);
  const categoryTag = (category ?? '').replace(/\s+/g, '');
  if (categoryTag !== '') tags.push(`#${categoryTag}`);
  return [...new Set(tags)];
}

/** The caption's first line, or the stand-in title. */
export function titleOf(caption: string | undefined): string {
  const first = (caption ?? '').split(/\r?\n/)[0]?.trim() ?? '';
  return first === '' ? 'Untitled video' : first;
}
