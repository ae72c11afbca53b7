// Direct, in-process access to the worker's service for arranging and checking state.

import { createAnnouncement } from '../../service/src/routes/notifications';
import type { TestService } from '../../service/src/testing';

export function createAnnouncementFor(
  service: TestService,
  userId: string,
  title: string,
  message: string,
): string {
  return createAnnouncement(service.ctx, { title, message, userId }).id;
}
