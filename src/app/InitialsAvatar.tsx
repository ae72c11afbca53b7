import { Picture } from '../ui';

export interface InitialsAvatarProps {
  name: string;
  pictureUrl?: string | null;
  className?: string;
}

export function initialsOf(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'G' : Array.from(trimmed).slice(0, 2).join('').toUpperCase();
}

/** The picture once it has loaded; until then, and when it fails, the name's first two characters. */
export function InitialsAvatar({ name, pictureUrl, className }: InitialsAvatarProps) {
  const classes = `avatar ${className ?? ''}`.trim();
  return (
    <Picture
      className={classes}
      src={pictureUrl}
      // The alternative text is the product's own wording.
      alt={`${name} profile picture`}
      placeholder={
        <span className={`${classes} avatar-initials`} aria-hidden="true">
          {initialsOf(name)}
        </span>
      }
    />
  );
}
