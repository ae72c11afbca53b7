// The wizard's media, sent once per chosen file: a picture through the post
// media upload (its address goes with the draft), a video through the tracked
// upload that creators' reels use (its media id goes with the draft, and the
// service follows the processing). What was sent is kept, so a refused draft
// sends nothing again; a failed video send goes on from where it stopped.

import type { VideoCategory } from '../../../contract/media';
import { resumableVideoUpload, uploadPostMedia } from '../../upload';

export type DraftMedia =
  { mediaType: 'IMAGE'; mediaUrl: string } | { mediaType: 'VIDEO'; uploadId: string };

type Percent = (percent: number) => void;

export interface MediaSenders {
  /** Sends a picture; answers its address. */
  image: (file: File, onPercent: Percent) => Promise<string>;
  /** A video send that may be called again after a failure; answers the media id. */
  video: (file: File, caption: string, onPercent: Percent) => () => Promise<string>;
}

// The tracked upload files every video under a category; a promotion has none of its own.
const PROMOTION_VIDEO_CATEGORY: VideoCategory = 'Lifestyle';
// The uploads panel's line once the file is across: it is the promotion's, not a reel.
export const PROMOTION_VIDEO_SENT =
  'Video uploaded! We’re preparing it for your promotion. My Promotions shows when it is ready.';
// A picture's address comes back once it is stored.
const IMAGE_OPTIONS = { endpoint: '/api/chat/upload', waitForReady: false };

export const uploadSenders: MediaSenders = {
  image: async (file, onPercent) =>
    (await uploadPostMedia(file, IMAGE_OPTIONS, onPercent)).mediaUrl,
  video: (file, caption, onPercent) => {
    const send = resumableVideoUpload(
      { caption, category: PROMOTION_VIDEO_CATEGORY },
      file,
      onPercent,
      PROMOTION_VIDEO_SENT,
    );
    return async () => (await send()).id;
  },
};

export class PromotionMedia {
  private file: File | null = null;
  private sent: DraftMedia | null = null;
  private videoSend: (() => Promise<string>) | null = null;

  constructor(private readonly senders: MediaSenders = uploadSenders) {}

  /** Forgets what was sent (a new pick, or the file removed). */
  clear(): void {
    this.file = null;
    this.sent = null;
    this.videoSend = null;
  }

  /** Whether this very file has been sent already. */
  holds(file: File): boolean {
    return this.file === file && this.sent !== null;
  }

  /** The draft's media fields for `file`, sending it first unless it was sent. */
  async media(
    file: File,
    kind: 'image' | 'video',
    caption: string,
    onPercent: Percent,
  ): Promise<DraftMedia> {
    if (this.file !== file) {
      this.clear();
      this.file = file;
    }
    if (this.sent !== null) return this.sent;
    let sent: DraftMedia;
    if (kind === 'video') {
      this.videoSend ??= this.senders.video(file, caption, onPercent);
      sent = { mediaType: 'VIDEO', uploadId: await this.videoSend() };
    } else {
      sent = { mediaType: 'IMAGE', mediaUrl: await this.senders.image(file, onPercent) };
    }
    // A pick made meanwhile is not given the earlier file's media.
    if (this.file === file) this.sent = sent;
    return sent;
  }
}
