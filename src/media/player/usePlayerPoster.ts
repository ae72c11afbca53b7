// The poster a player shows: a small copy of the full poster (see
// `playerPoster`), falling back to the full poster when the copy will not load.
// The element's own poster reports no failure, so a detached picture asks for
// the same address (one request: the browser shares it) and tells.

import { useEffect, useState } from 'react';
import type { PosterSource } from '../../../contract/schemas/feed';
import { playerPoster } from './saverRendition';

export function usePlayerPoster(
  poster: string | null,
  sources: readonly PosterSource[] | undefined,
  saving: boolean,
): string | null {
  const chosen = playerPoster(poster, sources, saving);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (chosen === null || chosen === poster || typeof Image === 'undefined') return undefined;
    const probe = new Image();
    probe.onerror = () => setFailed(chosen);
    probe.src = chosen;
    return () => {
      probe.onerror = null;
    };
  }, [chosen, poster]);
  return failed !== null && failed === chosen ? poster : chosen;
}
