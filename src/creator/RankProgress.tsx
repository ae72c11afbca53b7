/*
 * Draws a progress bar and one line of text from the user's activity counts. It keeps no state:
 * each render works out the standing afresh through rankStanding.
 */
import { NEXT_RANK, rankStanding, type RankInputs } from './referral';
import './referrals.css';

export type RankProgressProps = RankInputs;

/** How far the user is from the next rank. */
export function RankProgress(props: RankProgressProps) {
  // Both numbers come from the same points: 60 points give 60 percent and 40 remaining. At 100
  // points remaining reaches 0, which switches the text.
  const { percent, remaining } = rankStanding(props);
  return (
    <div className="rank-progress">
      <div
        className="rank-progress-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.max(0, percent)}
        aria-label={`${percent}% progress toward the next rank`}
      >
        <span className="rank-progress-fill" style={{ width: `${Math.max(0, percent)}%` }} />
      </div>
      <p className="rank-progress-line">
        {remaining > 0
          ? `Next Rank: ${NEXT_RANK} · ${remaining} points to go`
          : 'Rank ready to unlock'}
      </p>
    </div>
  );
}
