// The phone app's native plugins, reached through the bridge's plugin registry.
// In a browser the video editor answers every call with the platform's
// not-implemented error and the file system is the bridge's own web version.

import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface TranscodeSettings {
  width: number;
  height: number;
  keepAspectRatio: boolean;
  fps: number;
}

export interface EditedVideo {
  file: { path?: string; size?: number; name?: string; type?: string };
}

export interface VideoEditorPlugin {
  edit(options: { path: string; transcode: TranscodeSettings }): Promise<EditedVideo>;
  thumbnail(options: { path: string; at?: number; width?: number; height?: number }): Promise<{
    file: { path?: string; size?: number };
  }>;
  addListener(
    eventName: 'transcodeProgress',
    listener: (info: { progress: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export const VideoEditor = registerPlugin<VideoEditorPlugin>('VideoEditor', {
  web: () => import('./videoEditorWeb').then((m) => new m.VideoEditorWeb()),
});

export { Directory, Filesystem };

/** True inside the installed phone app, false in a browser. */
export function isPhoneApp(): boolean {
  return Capacitor.isNativePlatform();
}

export function isPluginAvailable(name: 'VideoEditor' | 'Filesystem'): boolean {
  return Capacitor.isPluginAvailable(name);
}

/** An address the web view can read for a native file path. */
export function nativeFileAddress(path: string): string {
  return Capacitor.convertFileSrc(path);
}
