/*
 * Answers for the native video editor in a browser: each method logs its call and returns a
 * promise rejected with the bridge's not-implemented error.
 */
import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { EditedVideo, VideoEditorPlugin } from './phoneBridge';

const NOT_ON_WEB = 'Not implemented on web.';

/** Browsers cannot transcode through the bridge; each call says so. */
export class VideoEditorWeb extends WebPlugin implements VideoEditorPlugin {
  edit(options: unknown): Promise<EditedVideo> {
    console.log('VideoEditor.edit', options);
    return Promise.reject(this.unimplemented(NOT_ON_WEB));
  }

  thumbnail(options: unknown): Promise<{ file: { path?: string; size?: number } }> {
    console.log('VideoEditor.thumbnail', options);
    return Promise.reject(this.unimplemented(NOT_ON_WEB));
  }

  /**
   * Replaces the base class's own listener registration, so a caller awaiting the handle gets a
   * rejection.
   */
  override addListener(eventName: string): Promise<PluginListenerHandle> {
    console.log('VideoEditor.addListener', eventName);
    return Promise.reject(this.unimplemented(NOT_ON_WEB));
  }
}
