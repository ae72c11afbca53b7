// Runs the file digest off the interface thread.

import { blockListDigest } from './blockDigest';

export type HashWorkerRequest = { file: Blob };
/**
 * Any number of `progress` messages come before a single `done` or `error`, on which the page ends
 * the worker. Errors cross as plain text.
 */
export type HashWorkerMessage =
  | { type: 'progress'; percent: number }
  | { type: 'done'; digest: string }
  | { type: 'error'; message: string };

/**
 * Narrowed to the two members used here, so messages in both directions are checked against the
 * types above.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HashWorkerRequest>) => void) | null;
  postMessage: (message: HashWorkerMessage) => void;
};

scope.onmessage = (event) => {
  blockListDigest(event.data.file, (percent) => scope.postMessage({ type: 'progress', percent }))
    .then((digest) => scope.postMessage({ type: 'done', digest }))
    .catch((error: unknown) =>
      scope.postMessage({
        type: 'error',
        message: error instanceof Error ? error.message : String(error),
      }),
    );
};
