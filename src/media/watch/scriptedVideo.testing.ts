// A video element driven by the test: positions, seeks, speed and refusals
// happen when the test says so, and the events fire as a browser fires them.

import type { AdVideoElement } from './adBreak';

export class ScriptedVideo extends EventTarget implements AdVideoElement {
  private position = 0;
  private rate = 1;
  duration = Number.NaN;
  paused = true;
  seeking = false;
  /** The next `play()` calls are refused while this is set. */
  refusePlay = false;
  playCalls = 0;
  pauseCalls = 0;
  /** Positions the code under test set (snap-backs). */
  readonly positionsSet: number[] = [];

  get currentTime(): number {
    return this.position;
  }
  set currentTime(value: number) {
    this.positionsSet.push(value);
    this.seekTo(value);
  }

  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(value: number) {
    this.rate = value;
    this.fire('ratechange');
  }

  play(): Promise<void> {
    this.playCalls += 1;
    if (this.refusePlay) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    if (this.paused) {
      this.paused = false;
      this.fire('play');
      this.fire('playing');
    }
    return Promise.resolve();
  }

  pause(): void {
    this.pauseCalls += 1;
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Metadata arrived. */
  load(duration: number): void {
    this.duration = duration;
    this.fire('loadedmetadata');
    this.fire('durationchange');
  }

  /** Playback reached `position` (a time update). */
  playTo(position: number): void {
    this.position = position;
    this.fire('timeupdate');
  }

  /** Plays on from the current position in steps of `step` seconds until `until`. */
  playThrough(until: number, step = 0.25): void {
    while (this.position + step <= until + 1e-9) this.playTo(this.position + step);
  }

  /** A seek, by the viewer's drag or by code: seeking, then seeked. */
  seekTo(position: number): void {
    this.position = position;
    this.seeking = true;
    this.fire('seeking');
    this.seeking = false;
    this.fire('seeked');
  }

  /** The viewer's speed menu. */
  changeSpeed(rate: number): void {
    this.playbackRate = rate;
  }

  end(): void {
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
}
