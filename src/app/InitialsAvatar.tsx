import { useState } from 'react';

export interface InitialsAvatarProps {
  name: string;
  pictureUrl?: string | null;
  className?: string;
}

export function initialsOf(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'G' : Array.from(trimmed).slice(0, 2).join('').toUpperCase();
}

/** The picture when it loads, else the name's first two characters. */
export function InitialsAvatar({ name, pictureUrl, className }: InitialsAvatarProps) {
  // A failed load switches to initials for the life of the element.
  const [failed, setFailed] = useState(false);
  const classes = `avatar ${className ?? ''}`.trim();
  if (pictureUrl && !failed) {
    return (
      // The alternative text is the product's own wording.
      // eslint-disable-next-line jsx-a11y/img-redundant-alt
      <img
        className={classes}
        src={pictureUrl}
        alt={`${name} profile picture`}
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <span className={`${classes} avatar-initials`} aria-hidden="true">
      {initialsOf(name)}
    </span>
  );
}
