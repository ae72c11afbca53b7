// What the uploads panel starts once it is on screen: the status poller and the
// leave-page guard. Fetched after the first screen, never part of it.

import { installLeavePageGuard } from './leavePageGuard';
import { mediaAlerts, type MediaAlertStore } from './MediaAlertStore';
import { trackedUploads } from './TrackedUploadStore';
import { UploadStatusPoller } from './UploadStatusPoller';

export interface UploadWatch {
  poller: UploadStatusPoller;
  alerts: MediaAlertStore;
  stop: () => void;
}

export function startUploadWatch(): UploadWatch {
  installLeavePageGuard(trackedUploads);
  const poller = new UploadStatusPoller(mediaAlerts);
  poller.start();
  return { poller, alerts: mediaAlerts, stop: () => poller.shutdown() };
}
