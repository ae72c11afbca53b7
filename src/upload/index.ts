// What other features may use of the upload area: the profile picture upload.

export { uploadProfilePicture } from './imageConversion';
