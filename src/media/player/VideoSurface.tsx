import { memo, useEffect, useRef } from 'react';
import { Volume2, VolumeX } from 'lucide-react';
import { useLatest } from '../../app/hooks';
import { isHlsSource } from '../records';
import { useDataSaver } from '../../platform/dataSaver';
import { canPlayHlsNatively, loadHlsPlayer, mediaSourceAvailable } from './streaming';
import { levelCapFor, nativeSourceFor, streamingConfigFor } from './saverRendition';
import { noteActiveStarted, warmStream } from './prefetch';

export interface VideoSurfaceProps {
  src: string | null;
  poster: string | null;
  wide: boolean;
  active: boolean;
  /** Fit inside the area whatever the shape (the feed does this in CSS on small screens). */
  compact?: boolean;
  muted: boolean;
  onToggleMute: () => void;
  /** The platform's own controls (inline layout). */
  controls?: boolean;
  /** Without it the video loops. */
  onEnded?: () => void;
  /** A neighbour of the active reel: warms the cache for a fast start. */
  warm?: boolean;
  onVideoElement?: (video: HTMLVideoElement | null) => void;
  onVerifiedView?: () => void;
  onPlaybackError?: () => void;
}

export const VIEW_AFTER_SECONDS = 3;

function quietPlay(video: HTMLVideoElement): void {
  // A refused start (autoplay policy, no data yet) leaves the poster showing.
  void video.play()?.catch(() => undefined);
}

function rewind(video: HTMLVideoElement): void {
  try {
    video.currentTime = 0;
  } catch {
    // nothing loaded to rewind
  }
}

/** One video element: holds a source only while active, and releases it on leaving. */
export const VideoSurface = memo(function VideoSurface({
  src,
  poster,
  wide,
  active,
  compact = false,
  muted,
  onToggleMute,
  controls = false,
  onEnded,
  warm = false,
  onVideoElement,
  onVerifiedView,
  onPlaybackError,
}: VideoSurfaceProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const viewFired = useRef(false);
  const callbacks = useLatest({ onPlaybackError, onVerifiedView, onEnded });
  const mutedRef = useLatest(muted);
  const saver = useDataSaver();

  useEffect(() => {
    onVideoElement?.(videoRef.current);
    return () => onVideoElement?.(null);
  }, [onVideoElement]);

  // Attaching the source, only while active; teardown releases the stream.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !active || !src) return undefined;
    let tornDown = false;
    let hls: { destroy(): void } | null = null;

    const playNatively = () => {
      if (!saver) {
        video.src = src;
        quietPlay(video);
        return;
      }
      void nativeSourceFor(src, saver).then((source) => {
        if (tornDown) return;
        video.src = source;
        quietPlay(video);
      });
    };

    // While saving data the HLS player is preferred even where the element plays
    // HLS itself: the element reads ahead as far as it likes, the player stops
    // a couple of seconds ahead.
    if (isHlsSource(src) && (!canPlayHlsNatively(video) || (saver && mediaSourceAvailable()))) {
      loadHlsPlayer()
        .then((Hls) => {
          if (tornDown) return;
          if (!Hls.isSupported()) {
            playNatively();
            return;
          }
          const player = new Hls(streamingConfigFor(saver));
          hls = player;
          player.on(Hls.Events.ERROR, (_event, data) => {
            if (data.fatal && !tornDown) callbacks.current.onPlaybackError?.();
          });
          player.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
            if (tornDown) return;
            const box = video.getBoundingClientRect();
            player.autoLevelCapping = levelCapFor(saver, data.levels, box, window.devicePixelRatio);
            video.muted = mutedRef.current;
            quietPlay(video);
          });
          player.loadSource(src);
          player.attachMedia(video);
        })
        .catch(() => {
          if (!tornDown) callbacks.current.onPlaybackError?.();
        });
    } else if (saver && isHlsSource(src)) {
      playNatively();
    } else {
      video.src = src;
    }

    return () => {
      tornDown = true;
      video.pause();
      rewind(video);
      hls?.destroy();
      video.removeAttribute('src');
      video.load();
    };
  }, [src, active, saver, callbacks, mutedRef]);

  // Playing: one muted state for the whole feed; inactive players rest at 0.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.muted = muted;
    if (active) {
      quietPlay(video);
    } else {
      video.pause();
      rewind(video);
    }
  }, [active, muted]);

  // A neighbour fetches the start of its stream once the active reel has had a head start.
  useEffect(() => {
    if (!warm || active || !src) return undefined;
    const timer = setTimeout(() => warmStream(src), 400);
    return () => clearTimeout(timer);
  }, [warm, active, src]);

  const onTimeUpdate = () => {
    const video = videoRef.current;
    const fire = callbacks.current.onVerifiedView;
    if (!video || !fire || viewFired.current) return;
    if (video.currentTime >= VIEW_AFTER_SECONDS) {
      viewFired.current = true;
      fire();
    }
  };

  const fit = wide || compact ? 'video-fit-contain' : 'video-fit-cover';
  return (
    <div className="video-surface">
      {/* Reels come without caption tracks: the service offers none to attach. */}
      {/* eslint-disable-next-line jsx-a11y/media-has-caption */}
      <video
        ref={videoRef}
        className={`video-element ${fit}`}
        poster={poster ?? undefined}
        muted={muted}
        loop={!onEnded}
        playsInline
        controls={controls}
        preload="metadata"
        disablePictureInPicture={!controls}
        onTimeUpdate={onTimeUpdate}
        onPlaying={() => {
          if (active) noteActiveStarted();
        }}
        onEnded={() => callbacks.current.onEnded?.()}
        onError={() => {
          if (active) callbacks.current.onPlaybackError?.();
        }}
      />
      <button
        type="button"
        className="mute-button"
        aria-label={muted ? 'Turn sound on' : 'Mute video'}
        onClick={(event) => {
          event.stopPropagation();
          onToggleMute();
        }}
      >
        {muted ? <VolumeX aria-hidden="true" /> : <Volume2 aria-hidden="true" />}
      </button>
    </div>
  );
});
