// The uploads panel's code stays out of the first screen: it loads at the page's
// first idle moment, or at once when an upload is tracked before then.

import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { whenIdle } from '../platform/idle';
import { trackedUploads, type TrackedUploadStore } from './TrackedUploadStore';

const BackgroundUploadsPanel = lazy(() =>
  import('./BackgroundUploadsPanel').then((m) => ({ default: m.BackgroundUploadsPanel })),
);

export function UploadsPanelSlot({ store = trackedUploads }: { store?: TrackedUploadStore }) {
  const tracking = useSyncExternalStore(store.subscribe, () => store.snapshot().length > 0);
  const [due, setDue] = useState(false);
  if (tracking && !due) setDue(true);
  useEffect(() => whenIdle(() => setDue(true)), []);
  if (!due) return null;
  return (
    <Suspense fallback={null}>
      <BackgroundUploadsPanel store={store} />
    </Suspense>
  );
}
