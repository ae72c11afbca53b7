import type { TestService } from '../../src/testing';
import { PUBLISH_QUEUE } from '../../src/routes/evergreen';
import { operatorHeaders } from '../admin/helpers';

export interface QueueAnswer {
  counts: { pending: number };
  posts: {
    _id: string;
    contentBody?: string;
    mediaUrl?: string;
    mediaType?: string;
    scheduledPublishTime: string;
    isLooping: boolean;
  }[];
  nextSkip: number;
}

/** A service whose own recurring check stays out of the way: tests post with their own clock. */
export function quiet(service: TestService): TestService {
  service.ctx.jobs.hold(PUBLISH_QUEUE);
  return service;
}

export async function consoleOf(service: TestService) {
  // Requests arrive at the address the uploads answered with, as a browser's would.
  const headers: Record<string, string> = {
    ...(await operatorHeaders(service)),
    host: new URL(service.origin).host,
  };
  return {
    headers,
    schedule: (batch: unknown) =>
      service.app.inject({
        method: 'POST',
        url: '/api/virtual-posts/bulk-schedule',
        headers,
        payload: batch as object,
      }),
    async queue(skip = 0): Promise<QueueAnswer> {
      const answer = await service.app.inject({
        url: `/api/virtual-posts/queue?skip=${skip}`,
        headers,
      });
      if (answer.statusCode !== 200) throw new Error(`queue answered ${answer.statusCode}`);
      return answer.json<QueueAnswer>();
    },
    remove: (id: string) =>
      service.app.inject({
        method: 'DELETE',
        url: `/api/virtual-posts/queue/${encodeURIComponent(id)}`,
        headers,
      }),
  };
}

export const texts = (count: number, prefix = 'Joke') =>
  Array.from({ length: count }, (_, n) => ({ contentBody: `${prefix} ${n + 1}` }));

/** What the community chat and the feed hold, by what they were made from. */
export async function postings(service: TestService) {
  const messages = await service.ctx.sql
    .selectFrom('community_messages')
    .select(['body', 'source_ref', 'author_id', 'media_url'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return messages;
}

export const at = (iso: string, plusSeconds = 0) => new Date(Date.parse(iso) + plusSeconds * 1000);
export const FIXED = { lowest: () => 0, highest: () => 0.999999 };
