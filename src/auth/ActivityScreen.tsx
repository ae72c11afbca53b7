/*
 * Shows a user's hearts, media and live totals with the progress towards the next rank, and asks
 * the server for a newer profile on mount and when `userId` changes. The reply is not kept here:
 * it goes to `onProfileRefresh`, and new totals appear only once the parent passes down an updated
 * `user`. A failed request therefore leaves the display as it was.
 */
import { useEffect, useId } from 'react';
import { useLatest } from '../app/hooks';
import { ArrowLeft } from 'lucide-react';
import { readProfile } from '../app/session/profileApi';
import type { SessionUser } from '../app/session/records';
import { RankProgress } from '../creator';
import './auth.css';

export interface ActivityScreenProps {
  user: SessionUser;
  userId: string;
  onProfileRefresh: (fields: Partial<SessionUser>) => void;
  onBack: () => void;
  onLogout: () => void;
}

/**
 * Stats are not trusted to be numbers: the string `20`, null, NaN and Infinity all become 0, while
 * negative numbers pass through unchanged.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A verified user's activity totals and how far the next rank is. */
export function ActivityScreen({ user, userId, onProfileRefresh, onBack }: ActivityScreenProps) {
  const titleId = useId();
  // The effect reads the callback through `refresh.current` when the reply arrives, so the
  // callback itself stays out of the dependencies and the newest one is called.
  const refresh = useLatest(onProfileRefresh);

  useEffect(() => {
    const controller = new AbortController();
    readProfile(controller.signal).then(
      (fresh) => {
        // The abort check matters after an unmount or a change of `userId`: a late reply for the
        // previous user must not be merged.
        if (!controller.signal.aborted && fresh) refresh.current(fresh);
      },
      // The screen keeps the totals it has.
      () => undefined,
    );
    return () => controller.abort();
  }, [userId, refresh]);

  // Defaults fill in only missing keys: hearts 35 and media 3 without a live count give 35, 3 and
  // 0. A key that is present with a bad value overrides its default, which is why each one still
  // goes through `count`.
  const stats = { totalHearts: 0, mediaShared: 0, liveCount: 0, ...(user.stats ?? {}) };
  const hearts = count(stats.totalHearts);
  const media = count(stats.mediaShared);
  const live = count(stats.liveCount);

  return (
    <div className="activity">
      <button type="button" className="back-button" onClick={onBack}>
        <ArrowLeft aria-hidden="true" /> Back to Home
      </button>
      <section className="activity-section" aria-labelledby={titleId}>
        <div className="activity-head">
          <h1 id={titleId}>Your activity</h1>
          <span className="muted">Build your Korvessa rating</span>
        </div>
        <RankProgress totalHearts={hearts} mediaShared={media} liveCount={live} />
        <dl className="activity-tiles">
          <div className="activity-tile">
            <dt>Hearts</dt>
            <dd>{hearts}</dd>
          </div>
          <div className="activity-tile">
            <dt>Media</dt>
            <dd>{media}</dd>
          </div>
          <div className="activity-tile">
            <dt>Live</dt>
            <dd>{live}</dd>
          </div>
        </dl>
      </section>
    </div>
  );
}
