// What other features use of uploads: the post-media facility and the file-kind rule.

export { classifyMediaFile, PostMediaUploader, type MediaKind } from './postMedia';
