// The session patches handed to the public profile. They act on the stored
// record directly, not on a running shell, which reads it again when it starts.

import { SessionStore } from './sessionStore';

/** A new picture for the stored user. */
export function onProfilePictureSaved(username: string, pictureUrl: string): void {
  SessionStore.patchStoredUser(username, (user) => ({ ...user, profilePicture: pictureUrl }));
}

export interface SavedProfile {
  name?: string;
  username?: string;
  profilePicture?: string;
}

/** The saved name, handle and picture for the stored user. */
export function onProfileSaved(username: string, saved: SavedProfile): void {
  SessionStore.patchStoredUser(username, (user) => ({
    ...user,
    name: saved.name,
    username: saved.username ? saved.username : user.username,
    profilePicture: saved.profilePicture ? saved.profilePicture : user.profilePicture,
  }));
}
