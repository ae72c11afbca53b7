// The file-kind rule of post media: light, so other features may use it at once.

export type MediaKind = 'image' | 'video' | 'audio';

const KIND_BY_EXTENSION: Record<string, MediaKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  webp: 'image',
  gif: 'image',
  mp4: 'video',
  webm: 'video',
  mov: 'video',
  mp3: 'audio',
  m4a: 'audio',
  wav: 'audio',
  ogg: 'audio',
  aac: 'audio',
};

/** By type first, then by the extension after the last dot; null when neither tells. */
export function classifyMediaFile(file: Pick<File, 'name' | 'type'>): MediaKind | null {
  const type = file.type.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  const dot = file.name.lastIndexOf('.');
  if (dot < 0) return null;
  return KIND_BY_EXTENSION[file.name.slice(dot + 1).toLowerCase()] ?? null;
}
