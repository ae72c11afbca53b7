// Watch time of one reel: forward playback only, capped at the duration, and
// reported once per user, video and launch when the viewer leaves after 5 s.

import { useEffect, useLayoutEffect, useState } from 'react';
import { launchStore, type KeyValueStore } from '../../platform/storage';
import { onPageLeave } from '../../platform/pageLifecycle';
import { onVisibilityChange } from '../../platform/visibility';
import { reportEngagement, type EngagementReport } from '../api';

export const MIN_REPORTED_SECONDS = 5;
/** Larger steps are seeks or the jump back when a video loops. */
const MAX_STEP_SECONDS = 2;

export function engagementKey(userId: string | null, videoId: string): string {
  return `korvessa.media.engagement:${userId || 'guest'}:${videoId}`;
}

export interface EngagementSettings {
  videoId: string;
  userId: string | null;
  /** The item's duration in seconds; 0 or less when unknown. */
  totalDuration: number;
  enabled: boolean;
}

export class EngagementTracker {
  watchedSeconds = 0;
  private lastPosition = 0;
  private sent = false;
  /** The element's own duration, used when the item does not give one. */
  private elementDuration = 0;

  constructor(
    private settings: EngagementSettings,
    private readonly store: KeyValueStore = launchStore,
    private readonly send: (report: EngagementReport) => Promise<unknown> = reportEngagement,
    private readonly now: () => number = Date.now,
  ) {}

  configure(settings: EngagementSettings): void {
    this.settings = settings;
  }

  arm(position: number): void {
    this.lastPosition = position;
  }

  timeUpdate(position: number, elementDuration = 0): void {
    if (Number.isFinite(elementDuration) && elementDuration > 0) {
      this.elementDuration = elementDuration;
    }
    const step = position - this.lastPosition;
    if (step > 0 && step < MAX_STEP_SECONDS) {
      this.watchedSeconds = Math.min(this.watchedSeconds + step, this.cap());
    }
    this.lastPosition = position;
  }

  /** Sends the one report when it is due; the key is written first, so a lost report stays lost. */
  flush(): void {
    const { enabled, userId, videoId } = this.settings;
    if (!enabled || !userId || this.sent) return;
    const key = engagementKey(userId, videoId);
    if (this.store.get(key) !== null) return;
    const watched = Math.min(this.watchedSeconds, this.cap());
    if (watched < MIN_REPORTED_SECONDS) return;
    this.sent = true;
    this.store.set(key, 'sent');
    this.send({
      videoId,
      watchedDuration: watched,
      totalDuration: this.total(),
      timestamp: this.now(),
    }).catch(() => undefined);
  }

  private total(): number {
    const given = this.settings.totalDuration;
    return given > 0 ? given : this.elementDuration;
  }

  private cap(): number {
    const total = this.total();
    return total > 0 ? total : Infinity;
  }
}

/**
 * One tracker per player and video: armed while enabled, active and bound to
 * an element; flushed when the page hides or closes and when it is disarmed.
 */
export function useEngagementTracker(
  video: HTMLVideoElement | null,
  settings: EngagementSettings & { active: boolean },
): EngagementTracker {
  const { videoId, userId, totalDuration, enabled, active } = settings;
  const [slot, setSlot] = useState(() => ({
    videoId,
    tracker: new EngagementTracker({ videoId, userId, totalDuration, enabled }),
  }));
  let { tracker } = slot;
  if (slot.videoId !== videoId) {
    // A new item starts from nothing; the old one was flushed when it was disarmed.
    const fresh = {
      videoId,
      tracker: new EngagementTracker({ videoId, userId, totalDuration, enabled }),
    };
    setSlot(fresh);
    tracker = fresh.tracker;
  }

  useLayoutEffect(() => {
    tracker.configure({ videoId, userId, totalDuration, enabled });
  });

  useEffect(() => {
    if (!enabled || !active || !video) return undefined;
    tracker.arm(video.currentTime);
    const onTime = () => tracker.timeUpdate(video.currentTime, video.duration);
    video.addEventListener('timeupdate', onTime);
    const stopVisibility = onVisibilityChange((hidden) => {
      if (hidden) tracker.flush();
    });
    const stopLeave = onPageLeave(() => tracker.flush());
    return () => {
      video.removeEventListener('timeupdate', onTime);
      stopVisibility();
      stopLeave();
      tracker.flush();
    };
  }, [tracker, video, active, enabled]);
  return tracker;
}
