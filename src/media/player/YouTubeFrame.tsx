/*
 * Renders a YouTube video in an iframe, from the configured embed origin and an encoded video id,
 * without starting it by itself.
 */
import { config } from '../../config';

const PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** The embed frame; callers mount it only while the reel is active. */
export function YouTubeFrame({ videoId, creatorName }: { videoId: string; creatorName: string }) {
  // Trailing slashes are cut so that the path added below does not begin with a double slash.
  const origin = config.youtubeEmbedOrigin.replace(/\/+$/, '');
  return (
    <iframe
      className="youtube-frame"
      title={`YouTube video by ${creatorName}`}
      src={`${origin}/embed/${encodeURIComponent(videoId)}?autoplay=0&rel=0`}
      allow={PERMISSIONS}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}
