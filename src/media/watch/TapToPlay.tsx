import { Play } from 'lucide-react';

/** Stands over the watch page's player while data saving holds its start back. */
export function TapToPlay({ onPlay }: { onPlay: () => void }) {
  return (
    <button type="button" className="video-ad-play watch-tap-play" onClick={onPlay}>
      <Play aria-hidden="true" size={22} fill="currentColor" />
      Play video
    </button>
  );
}
