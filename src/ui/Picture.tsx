import { useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import { useDataSaver } from '../platform/dataSaver';
import './parts.css';

/** A smaller copy of the picture and its width in pixels. */
export interface PictureSource {
  url: string;
  width: number;
}

export interface PictureProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'srcSet' | 'alt' | 'onLoad' | 'onError'
> {
  src: string | null | undefined;
  /** Smaller copies the browser may pick from by `sizes`; `src` stays the fallback. */
  sources?: readonly PictureSource[];
  /** Empty for a picture that only decorates. */
  alt: string;
  /** What shows until the picture has loaded, and for good when it fails or is missing. */
  placeholder: ReactNode;
}

type Status = 'loading' | 'loaded' | 'failed';

/** The copies as a `srcset`, leaving out any without a web address or a width. */
export function sourceSet(sources: readonly PictureSource[] | undefined): string | undefined {
  const usable = (sources ?? []).filter(
    (source) =>
      /^https?:\/\//i.test(source.url) &&
      !/[\s,]/.test(source.url) &&
      Number.isInteger(source.width) &&
      source.width > 0,
  );
  if (usable.length === 0) return undefined;
  return usable.map((source) => `${source.url} ${source.width}w`).join(', ');
}

/**
 * A picture that never shows the browser's broken-image mark: the placeholder
 * stands in while it loads and stays when it fails. The pending picture is laid
 * out of the way and invisible, so it still loads (lazily, when asked). When a
 * copy from `sources` fails, the picture tries its own address once before
 * giving up.
 */
export function Picture({ src, sources, alt, placeholder, className, ...img }: PictureProps) {
  // The status belongs to one address: a new address gets a fresh try.
  const [state, setState] = useState<{ src: string; status: Status; plain: boolean } | null>(null);
  const saving = useDataSaver();
  if (!src) return <>{placeholder}</>;
  const current: { status: Status; plain: boolean } =
    state?.src === src ? state : { status: 'loading', plain: false };
  if (current.status === 'failed') return <>{placeholder}</>;
  const srcSet = current.plain ? undefined : sourceSet(sources);
  const classes = [className, current.status === 'loading' ? 'picture-pending' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <>
      {current.status === 'loading' && placeholder}
      <img
        {...img}
        // A new element for the plain retry: an element keeps the copy it chose.
        key={srcSet === undefined ? 'plain' : 'copies'}
        // Saving data, a picture offered in several widths takes the smallest.
        sizes={saving && srcSet !== undefined ? '1px' : img.sizes}
        className={classes || undefined}
        srcSet={srcSet}
        src={src}
        alt={alt}
        // A picture the page already fetched is shown in the first paint, not one
        // load event and render later.
        ref={
          current.status === 'loading'
            ? (node: HTMLImageElement | null) => {
                if (node?.complete && node.naturalWidth > 0) {
                  setState({ src, status: 'loaded', plain: current.plain });
                }
              }
            : undefined
        }
        onLoad={() => setState({ src, status: 'loaded', plain: current.plain })}
        onError={() =>
          setState(
            srcSet === undefined
              ? { src, status: 'failed', plain: true }
              : { src, status: 'loading', plain: true },
          )
        }
      />
    </>
  );
}
