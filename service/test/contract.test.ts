// The service's answers against the wire contract the client is typed by: a
// field renamed, dropped or sent as the wrong type here fails before any
// screen meets it.

import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommentRecordSchema } from '../../contract/schemas/comments';
import { ErrorAnswerSchema } from '../../contract/schemas/errors';
import { FeedPageSchema, MediaItemSchema } from '../../contract/schemas/feed';
import { SessionUserSchema } from '../../contract/schemas/session';
import { UploadIntentSchema } from '../../contract/schemas/uploads';
import { startTestService, tokenFor, type TestService } from '../src/testing';
import { mp4Clip, requestIntent } from './uploads/helpers';

let service: TestService;
let viewer: { authorization: string };
let creator: { authorization: string };
beforeAll(async () => {
  service = await startTestService({ seed: 'demo' });
  const world = service.world!;
  viewer = { authorization: `Bearer ${await tokenFor(service.ctx, world.users.viewer.id)}` };
  creator = { authorization: `Bearer ${await tokenFor(service.ctx, world.users.creator.id)}` };
});
afterAll(() => service.close());

/** The first few mismatches, so a failure says which field drifted. */
function mismatches(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)]
    .slice(0, 5)
    .map((error) => `${error.instancePath || '/'} ${error.message}`);
}

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await service.app.inject({ method: 'GET', url, headers });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Record<string, unknown>>();
}

describe('the wire contract', () => {
  it.each([
    ['a guest', false],
    ['a signed-in viewer', true],
  ])('a trending page with promotions, for %s', async (_who, signedIn) => {
    const page = await get('/api/media/trending?sponsored=1', signedIn ? viewer : {});
    expect(mismatches(FeedPageSchema, page)).toEqual([]);
    const entries = page.media as Array<Record<string, unknown>>;
    expect(entries.some((entry) => entry.isSponsored === true)).toBe(true);
    const organic = entries.filter((entry) => entry.isSponsored !== true);
    expect(organic.length).toBeGreaterThan(0);
    // The viewer's own state, follow included, travels with every video.
    for (const entry of organic) {
      expect(typeof entry.followingCreator).toBe(signedIn ? 'boolean' : 'undefined');
    }
  });

  it('the watch answer, the comment list and the session user', async () => {
    const page = await get('/api/media/trending', viewer);
    const first = (page.media as Array<{ id: string; isSponsored?: boolean }>).find(
      (entry) => entry.isSponsored !== true,
    )!;
    const watched = await get(`/api/media/watch/${first.id}`, viewer);
    expect(mismatches(MediaItemSchema, watched.media)).toEqual([]);

    const posted = await service.app.inject({
      method: 'POST',
      url: `/api/media/${first.id}/comments`,
      headers: viewer,
      payload: { text: 'Lovely light' },
    });
    expect(posted.statusCode, posted.body).toBe(200);
    const commentId = posted.json<{ comment: { id: string } }>().comment.id;
    const replied = await service.app.inject({
      method: 'POST',
      url: `/api/comments/${commentId}/reply`,
      headers: creator,
      payload: { text: 'Thank you' },
    });
    expect(replied.statusCode, replied.body).toBe(200);
    const { comments } = await get(`/api/media/${first.id}/comments`, viewer);
    const list = comments as Array<{ replies: unknown[] }>;
    expect(list.length).toBeGreaterThan(0);
    expect(list.some((comment) => comment.replies.length > 0)).toBe(true);
    for (const comment of list) expect(mismatches(CommentRecordSchema, comment)).toEqual([]);

    const { user } = await get('/api/users/profile', viewer);
    expect(mismatches(SessionUserSchema, user)).toEqual([]);
  });

  it('an upload intent and a refusal', async () => {
    const who = { id: service.world!.users.creator.id, token: '', headers: creator };
    const granted = await requestIntent(service, who, mp4Clip(4000));
    expect(granted.statusCode, granted.body).toBe(200);
    expect(mismatches(UploadIntentSchema, granted.json())).toEqual([]);

    const refused = await requestIntent(service, who, mp4Clip(4000), { category: 'Weather' });
    expect(refused.statusCode).toBe(400);
    expect(mismatches(ErrorAnswerSchema, refused.json())).toEqual([]);
  });
});
