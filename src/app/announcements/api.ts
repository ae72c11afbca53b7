import { answerErrorText, requestJson, type RequestOptions } from '../http';
import { apiUrl, pathSegment } from '../session/origin';

export interface Announcement {
  id: string;
  title: string;
  message: string;
  createdAt?: string;
  read: boolean;
  /** On activity items: the video or the follower's profile the item leads to. */
  target?: { type?: unknown; id?: unknown; username?: unknown };
}

const OPTIONS: Pick<RequestOptions, 'unreachable' | 'fallback' | 'errorText'> = {
  unreachable: 'Could not reach the server. Retry when connected.',
  fallback: 'Request failed.',
  errorText: (body, _fallback, status) => answerErrorText(body, `Request failed (${status}).`),
};

// The web build serves its pages from the service origin, so both meet there.
export async function listAnnouncements(): Promise<Announcement[]> {
  const body = await requestJson<{ items?: unknown }>(apiUrl('/notifications'), {
    ...OPTIONS,
    method: 'GET',
  });
  return Array.isArray(body.items) ? (body.items as Announcement[]) : [];
}

export async function markAnnouncementRead(id: string): Promise<void> {
  await requestJson(apiUrl(`/notifications/${pathSegment(id)}/read`), {
    ...OPTIONS,
    method: 'POST',
  });
}
