// What other features may use of the media area: the shared video records
// and the one link sanitiser. The shell reaches the screens directly.

export { sanitizeLinkUrl } from './links';
export type { FeedEntry, MediaItem, UploadRecord, UploadStatusEntry } from './records';
export { derivePosterUrl, isValidYoutubeId } from './records';
export { fetchCreatorReels, fetchSavedMedia, fetchWatchMedia, type SavedMediaPage } from './api';
export { fetchMyUploads, type MyUploadsPage } from './myUploadsApi';
export { ModerationClient } from './interactions/ModerationClient';
export { announceFollow } from './interactions/follow';
