import { useEffect, useRef } from 'react';

/** Addresses that are not absolute, blob, data or rooted resolve against the console's origin. */
export function previewSource(src: string): string {
  if (src === '' || /^(https?:|blob:|data:)/i.test(src) || src.startsWith('/')) return src;
  return `/${src.replace(/^(\.\/)+/, '')}`;
}

/** The report queue's player: controls, inline, metadata only, no credentials. */
export function VideoPreview({ src, poster }: { src: string; poster?: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const source = previewSource(src);
  useEffect(() => {
    const element = video.current;
    return () => {
      if (element === null) return;
      element.removeAttribute('src');
      element.load?.();
    };
  }, [source]);
  return (
    // Users' uploads carry no caption tracks.
    // eslint-disable-next-line jsx-a11y/media-has-caption
    <video
      ref={video}
      className="console-preview"
      src={source || undefined}
      poster={poster || undefined}
      controls
      playsInline
      preload="metadata"
      crossOrigin="anonymous"
      aria-label="Reported video"
    />
  );
}
