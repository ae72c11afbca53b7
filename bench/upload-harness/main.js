// The page the digest and upload benchmarks drive: the app's own digest and
// transfer code, with the main thread watched for long tasks meanwhile.
/* global window, document, performance, PerformanceObserver, setInterval, clearInterval, fetch */

import { computeFileHash } from '../../src/upload/fileHash.ts';
import { transferVideo } from '../../src/upload/transfer.ts';

const chosen = () => {
  const file = document.getElementById('file').files[0];
  if (!file) throw new Error('No file chosen.');
  return file;
};

/** Runs `work` and reports how long it took and how the main thread fared meanwhile. */
async function watched(work) {
  let longest = 0;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks += 1;
      longest = Math.max(longest, entry.duration);
    }
  });
  observer.observe({ type: 'longtask' });
  // A 10 ms heartbeat: its largest gap is how long the thread was ever busy.
  let last = performance.now();
  let worstGap = 0;
  const beat = setInterval(() => {
    const now = performance.now();
    worstGap = Math.max(worstGap, now - last);
    last = now;
  }, 10);
  const start = performance.now();
  try {
    const value = await work();
    return { value, ms: performance.now() - start, longest, longTasks, worstGap };
  } finally {
    clearInterval(beat);
    observer.disconnect();
  }
}

window.bench = {
  digest: () => watched(() => computeFileHash(chosen(), () => undefined)),
  transfer: (intent) => watched(() => transferVideo(chosen(), intent, () => undefined)),
  put: (address) =>
    watched(async () => {
      const response = await fetch(address, { method: 'PUT', body: chosen() });
      if (!response.ok) throw new Error(`PUT answered ${response.status}`);
    }),
};
document.title = 'ready';
