// What other features may use of the creator area. The shell reaches its
// screens directly (each is its own lazy chunk); everyone else comes here.

export { RankProgress } from './RankProgress';
export type { ProfileSection } from './profileHubProps';
// The creator's own uploads with their totals and polling (Creator Studio's loader).
export { useMyUploads, type MyUploads } from './studio/useMyUploads';
export type { StudioUpload, UploadsPage } from './studio/uploads';
