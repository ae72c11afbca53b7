import { useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import { useDataSaver } from '../platform/dataSaver';
import './parts.css';

export interface PictureProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'alt' | 'onLoad' | 'onError'
> {
  src: string | null | undefined;
  /** Empty for a picture that only decorates. */
  alt: string;
  /** What shows until the picture has loaded, and for good when it fails or is missing. */
  placeholder: ReactNode;
}

type Status = 'loading' | 'loaded' | 'failed';

/**
 * A picture that never shows the browser's broken-image mark: the placeholder
 * stands in while it loads and stays when it fails. The pending picture is laid
 * out of the way and invisible, so it still loads (lazily, when asked).
 */
export function Picture({ src, alt, placeholder, className, ...img }: PictureProps) {
  // The status belongs to one address: a new address gets a fresh try.
  const [state, setState] = useState<{ src: string; status: Status } | null>(null);
  // Saving data, a picture offered in several widths takes the smallest.
  const sizes = useDataSaver() && img.srcSet ? '1px' : img.sizes;
  if (!src) return <>{placeholder}</>;
  const status = state?.src === src ? state.status : 'loading';
  if (status === 'failed') return <>{placeholder}</>;
  const classes = [className, status === 'loading' ? 'picture-pending' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <>
      {status === 'loading' && placeholder}
      <img
        {...img}
        sizes={sizes}
        className={classes || undefined}
        src={src}
        alt={alt}
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
      />
    </>
  );
}
