// Reports and user actions under /api/social/moderation. On a machine-local
// service these go to the page's own origin (the dev server proxies them).

import { requestJson } from '../../app/http';
import { apiUrl, pageLocalOrigin, pathSegment } from '../../app/session/origin';

export const REPORT_REASONS = [
  'Copyright / IP Violation',
  'Inappropriate Content',
  'Spam / Misleading Content',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

const FALLBACK = 'Unable to update moderation.';

function moderationRequest(subpath: string, body?: Record<string, unknown>) {
  return requestJson(apiUrl(`/social/moderation/${subpath}`, pageLocalOrigin()), {
    method: 'POST',
    body,
    fallback: FALLBACK,
  });
}

export const ModerationClient = {
  reportVideo(mediaId: string, reason: string) {
    return moderationRequest('reports', { mediaId, reason });
  },
  reportPost(postId: string, reason: string) {
    return moderationRequest('reports', { postId, reason });
  },
  reportUser(targetId: string, reason: string) {
    return moderationRequest('reports', { targetId, reason });
  },
  /** An action on another user, such as blocking them. */
  actOnUser(userId: string, action: string) {
    return moderationRequest(`users/${pathSegment(userId)}/${pathSegment(action)}`);
  },
};
