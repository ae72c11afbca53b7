/*
 * Runs two services on one deployment and checks how uploads are shared out between them for
 * processing. Each test begins with both hosts held, sends uploads through uploadThrough, then
 * releases one host or both and waits for processingIdle. A change listener on each host writes
 * its process name into processingSeen, and the tests read that map to tell who took a video and
 * how often.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../src/testing';
import type { HostVideoRow } from '../../src/video-host/library';
import { account, complete, mp4Clip, hostOf, intentFor, sendFile } from './helpers';

// Two service processes on one data folder and database, as behind a load balancer.
let a: TestService;
let b: TestService;
const processingSeen = new Map<string, string[]>();

beforeAll(async () => {
  a = await startTestService();
  b = await startTestService({ sameDeploymentAs: a });
  for (const [name, service] of [
    ['a', a],
    ['b', b],
  ] as const) {
    const host = hostOf(service);
    host.useFfmpeg(null);
    // Every PROCESSING change appends a name, so a video taken twice would show two entries, such
    // as ['a', 'b'].
    host.onChange((video: HostVideoRow) => {
      if (video.state !== 'PROCESSING') return;
      processingSeen.set(video.video_id, [...(processingSeen.get(video.video_id) ?? []), name]);
    });
  }
});
// Each test decides which process may take work; none inherits another's release.
beforeEach(() => {
  hostOf(a).holdProcessing();
  hostOf(b).holdProcessing();
});
afterAll(async () => {
  await b.close();
  await a.close();
});

async function uploadThrough(services: TestService[], count: number): Promise<string[]> {
  // The account is made through a even when b receives some of the uploads, which works because
  // both use one database.
  const who = await account(a);
  const videos: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Round robin: with [a, b] and a count of 8, even i goes to a and odd i to b, four uploads
    // each.
    const service = services[i % services.length] as TestService;
    const clip = mp4Clip(4_000 + i);
    const intent = await intentFor(service, who, clip);
    await sendFile(service, intent, clip);
    expect((await complete(service, who, intent.media.id)).statusCode).toBe(200);
    videos.push(intent.videoId);
  }
  return videos;
}

it('leaves an upload received by one process to whichever process is free', async () => {
  const videos = await uploadThrough([a], 3);
  hostOf(b).releaseProcessing();
  await hostOf(b).processingIdle();
  for (const videoId of videos) {
    expect((await hostOf(a).video(videoId))?.state).toBe('READY');
    expect(processingSeen.get(videoId)).toEqual(['b']);
  }
});

it('processes each upload exactly once when both processes take work', async () => {
  const videos = await uploadThrough([a, b], 8);
  hostOf(a).releaseProcessing();
  hostOf(b).releaseProcessing();
  await Promise.all([hostOf(a).processingIdle(), hostOf(b).processingIdle()]);
  for (const videoId of videos) {
    expect((await hostOf(b).video(videoId))?.state).toBe('READY');
    expect(processingSeen.get(videoId)).toHaveLength(1);
  }
});
