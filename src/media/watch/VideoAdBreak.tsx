/*
 * Plays a sponsored video on top of the watched one, with its sponsor, progress and skip button.
 * The counting rules live in a controller made in an effect; the component hands it the video
 * element, forwards taps and player events to it, and renders from the snapshots it reports
 * through onChange. The element can arrive after the controller or outlive it, so two effects
 * share the attaching. Cleanup disposes the controller and clears the ref, after which the button
 * handlers do nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { Play } from 'lucide-react';
import { useLatest } from '../../app/hooks';
import { isAppHidden, onVisibilityChange } from '../../platform/visibility';
import { sanitizeLinkUrl } from '../links';
import { VideoSurface } from '../player/VideoSurface';
import type { SponsoredItem } from '../records';
import { trackPromotionEvent } from '../sponsored/trackPromotionEvent';
import {
  adProgressPercent,
  createAdBreakController,
  skipWaitSeconds,
  type AdBreakController,
  type AdBreakSnapshot,
} from './adBreak';

export interface VideoAdBreakProps {
  ad: Pick<
    SponsoredItem,
    'promotionId' | 'mediaUrl' | 'posterUrl' | 'businessName' | 'isTestPreroll' | 'deliveryToken'
  >;
  /** Called once when the ad is over, however it ended. */
  onFinish: () => void;
}

/**
 * Shown until the controller reports: 0 of 0 seconds gives a skip wait of 5 and a progress of 0
 * percent.
 */
const START: AdBreakSnapshot = { counted: 0, duration: 0, showPlay: true, finished: false };

/**
 * A skippable video ad laid over the watched video. Mount it afresh (a new key)
 * for every ad: its counting starts from zero with the component.
 */
export function VideoAdBreak({ ad, onFinish }: VideoAdBreakProps) {
  const [snapshot, setSnapshot] = useState<AdBreakSnapshot>(START);
  const [muted, setMuted] = useState(true);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const videoRef = useLatest(video);
  const controllerRef = useRef<AdBreakController | null>(null);
  // Read through a ref at the moment the ad ends, so a new onFinish function from the parent is
  // not a reason to rebuild the controller and lose the count.
  const finish = useLatest(onFinish);
  const { promotionId, isTestPreroll, deliveryToken } = ad;

  useEffect(() => {
    const controller = createAdBreakController({
      isTestPreroll: isTestPreroll === true,
      sendImpression: () =>
        trackPromotionEvent(promotionId, 'IMPRESSION', undefined, deliveryToken),
      onFinish: () => finish.current(),
      onChange: setSnapshot,
      hidden: isAppHidden(),
    });
    controllerRef.current = controller;
    // Needed when this effect reruns for changed ad fields while the element stays: the effect
    // below depends on the element alone and would not attach it to the new controller.
    if (videoRef.current) controller.attach(videoRef.current);
    controller.open();
    const stopVisibility = onVisibilityChange((hidden) => controller.setHidden(hidden));
    return () => {
      stopVisibility();
      controller.dispose();
      controllerRef.current = null;
    };
  }, [promotionId, isTestPreroll, deliveryToken, finish, videoRef]);

  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller || !video) return undefined;
    // What attach returns becomes the effect's cleanup, run when the element is replaced or
    // removed.
    return controller.attach(video);
  }, [video]);

  // Follows counted seconds, not the playback position: 1 counted gives 4, 4.01 gives 1, and 5
  // gives 0, which enables the button.
  const wait = skipWaitSeconds(snapshot.counted);
  const percent = adProgressPercent(snapshot.counted, snapshot.duration);
  // With || instead of ??, a name made of blanks, trimmed to an empty string, also becomes
  // 'Business'.
  const business = ad.businessName?.trim() || 'Business';
  const source = sanitizeLinkUrl(ad.mediaUrl);

  return (
    <section className="video-ad" aria-label={`Advertisement by ${business}`}>
      <VideoSurface
        src={source}
        poster={sanitizeLinkUrl(ad.posterUrl)}
        wide
        active
        muted={muted}
        onToggleMute={() => setMuted((m) => !m)}
        controls={false}
        onEnded={() => controllerRef.current?.end()}
        onVideoElement={setVideo}
        onPlaybackError={() => controllerRef.current?.end()}
      />
      {snapshot.showPlay && (
        <button
          type="button"
          className="video-ad-play"
          onClick={() => controllerRef.current?.play()}
        >
          <Play aria-hidden="true" size={22} fill="currentColor" />
          Play ad
        </button>
      )}
      <div className="video-ad-bar">
        <div className="video-ad-sponsor">
          <span className="video-ad-label">Sponsored</span>
          <span className="video-ad-business">{business}</span>
        </div>
        <button
          type="button"
          className="video-ad-skip"
          disabled={wait > 0}
          aria-label={wait > 0 ? `Skip ad in ${wait} seconds` : undefined}
          onClick={() => controllerRef.current?.skip()}
        >
          {wait > 0 ? `Skip Ad in ${wait}…` : 'Skip Ad'}
        </button>
      </div>
      <div
        className="video-ad-progress"
        role="progressbar"
        aria-label="Ad playback progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <span className="video-ad-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </section>
  );
}
