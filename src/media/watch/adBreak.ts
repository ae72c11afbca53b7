// The counting rules of the video ad before a watched video. Only playback the
// viewer really sat through counts: jumps, seeks and speed changes snap back,
// and an ad that makes no progress for 20 seconds gives way to the video.

/** What the ad needs of the platform's video element. */
export interface AdVideoElement {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  playbackRate: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface AdBreakSnapshot {
  /** Seconds of playback that counted. */
  counted: number;
  /** The ad's duration; 0 until known, and possibly not finite. */
  duration: number;
  /** The "Play ad" button is shown. */
  showPlay: boolean;
  finished: boolean;
}

export interface AdBreakOptions {
  /** A test promotion never sends an impression. */
  isTestPreroll: boolean;
  sendImpression: () => void;
  /** Called once, whatever ended the ad. */
  onFinish: () => void;
  onChange?: (snapshot: AdBreakSnapshot) => void;
  /** Whether the app is in the background when the ad opens. */
  hidden?: boolean;
}

export const STALL_LIMIT_MS = 20_000;
export const SKIP_AFTER_SECONDS = 5;
export const IMPRESSION_AFTER_SECONDS = 1;
/** Larger forward steps between two time updates are jumps, not playback. */
export const MAX_COUNTED_STEP = 1.5;
/** A seek closer than this to the last counted position is left alone. */
export const SEEK_TOLERANCE = 0.15;

// Sums of fractional steps drift by a few ulps; never make the viewer wait for that.
const EPSILON = 1e-6;

/** Whole seconds left before the ad may be skipped. */
export function skipWaitSeconds(counted: number): number {
  return Math.max(0, Math.ceil(SKIP_AFTER_SECONDS - counted - EPSILON));
}

/** Share of the ad played, in percent; 0 while the duration is unknown. */
export function adProgressPercent(counted: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(100, (counted / duration) * 100);
}

const VIDEO_EVENTS = [
  'timeupdate',
  'seeking',
  'ratechange',
  'play',
  'playing',
  'pause',
  'ended',
  'error',
  'durationchange',
  'loadedmetadata',
] as const;

export function createAdBreakController(options: AdBreakOptions) {
  let counted = 0;
  let duration = 0;
  let lastCounted = 0;
  let impressionSent = false;
  let finished = false;
  let showPlay = true;
  let hidden = options.hidden === true;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  let video: AdVideoElement | null = null;
  let detachVideo: (() => void) | null = null;

  const snapshot = (): AdBreakSnapshot => ({ counted, duration, showPlay, finished });
  const changed = () => options.onChange?.(snapshot());

  const stopStallTimer = () => {
    if (stallTimer !== null) clearTimeout(stallTimer);
    stallTimer = null;
  };
  const restartStallTimer = () => {
    stopStallTimer();
    if (finished || hidden) return;
    stallTimer = setTimeout(() => {
      stallTimer = null;
      finish();
    }, STALL_LIMIT_MS);
  };

  function finish() {
    if (finished) return;
    finished = true;
    stopStallTimer();
    detachVideo?.();
    changed();
    options.onFinish();
  }

  const setShowPlay = (value: boolean) => {
    if (showPlay === value) return;
    showPlay = value;
    changed();
  };

  /** Starts playback; `onRefused` decides what a refusal means. */
  const startPlayback = (onRefused: () => void) => {
    if (!video || finished) return;
    try {
      const started = video.play();
      if (started && typeof started.catch === 'function') {
        started.catch(() => {
          if (!finished) onRefused();
        });
      }
    } catch {
      onRefused();
    }
  };

  const snapBack = (target: AdVideoElement) => {
    try {
      target.currentTime = lastCounted;
    } catch {
      // A position the element cannot take yet; the next update tries again.
    }
  };

  const handlers: Record<(typeof VIDEO_EVENTS)[number], (target: AdVideoElement) => void> = {
    timeupdate(target) {
      if (target.seeking || target.paused || hidden) return;
      const position = target.currentTime;
      const step = position - lastCounted;
      if (step < 0 || step > MAX_COUNTED_STEP) {
        snapBack(target);
        return;
      }
      lastCounted = position;
      counted += step;
      if (step > 0) restartStallTimer();
      if (!impressionSent && counted >= IMPRESSION_AFTER_SECONDS - EPSILON) {
        impressionSent = true;
        if (!options.isTestPreroll) options.sendImpression();
      }
      changed();
    },
    seeking(target) {
      if (Math.abs(target.currentTime - lastCounted) > SEEK_TOLERANCE) snapBack(target);
    },
    ratechange(target) {
      if (target.playbackRate !== 1) target.playbackRate = 1;
    },
    play() {
      restartStallTimer();
      setShowPlay(false);
    },
    playing() {
      restartStallTimer();
      setShowPlay(false);
    },
    pause() {
      setShowPlay(true);
    },
    ended: finish,
    error: finish,
    durationchange(target) {
      if (target.duration === duration) return;
      duration = target.duration;
      changed();
    },
    loadedmetadata(target) {
      handlers.durationchange(target);
    },
  };

  return {
    snapshot,

    /** The ad is on screen: its stall timer starts. */
    open() {
      restartStallTimer();
    },

    /** Follows the element's events until detached or finished. */
    attach(element: AdVideoElement): () => void {
      detachVideo?.();
      if (finished) return () => undefined;
      video = element;
      const listeners = VIDEO_EVENTS.map((type) => {
        const listener = () => {
          if (!finished) handlers[type](element);
        };
        element.addEventListener(type, listener);
        return [type, listener] as const;
      });
      if (!Number.isNaN(element.duration)) handlers.durationchange(element);
      // Playback may have started before the element was handed over.
      if (!element.paused) handlers.play(element);
      const detach = () => {
        for (const [type, listener] of listeners) element.removeEventListener(type, listener);
        if (video === element) video = null;
        if (detachVideo === detach) detachVideo = null;
      };
      detachVideo = detach;
      return detach;
    },

    /** The "Play ad" button: a refused start ends the ad. */
    play() {
      startPlayback(finish);
    },

    /** The app went to the background or came back. */
    setHidden(next: boolean) {
      if (finished || next === hidden) return;
      hidden = next;
      if (hidden) {
        stopStallTimer();
        video?.pause();
        return;
      }
      restartStallTimer();
      startPlayback(() => setShowPlay(true));
    },

    /** Ends the ad once the wait is over; ignored before. */
    skip() {
      if (skipWaitSeconds(counted) === 0) finish();
    },

    /** The ad's video ended or could not play. */
    end() {
      finish();
    },

    /** The ad left the screen without finishing (a new visit): stop everything quietly. */
    dispose() {
      stopStallTimer();
      detachVideo?.();
      finished = true;
    },
  };
}

export type AdBreakController = ReturnType<typeof createAdBreakController>;
