// PartnerStatsLoader: the statistics of one user, loaded on opening and again
// silently every 30 s. Answers for an earlier user, switch or a closed view
// are dropped; a failed poll keeps the last good statistics.

import { useEffect, useState } from 'react';
import { failureText, isRequestCancelled } from '../app/http';
import { fetchPartnerProgramStats, STATS_TEXTS, type PartnerProgramStats } from './partnerStats';

export const STATS_POLL_MS = 30_000;

export interface PartnerStatsState {
  stats: PartnerProgramStats | null;
  loading: boolean;
  error: string;
}

export function usePartnerStats(
  userId: string | null | undefined,
  enabled = true,
): PartnerStatsState {
  const [stats, setStats] = useState<PartnerProgramStats | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!userId || !enabled) return undefined;
    const controller = new AbortController();
    let live = true;
    const load = async (silent: boolean) => {
      if (!silent) setLoading(true);
      setError('');
      try {
        const next = await fetchPartnerProgramStats(controller.signal);
        if (live) setStats(next);
      } catch (failure) {
        if (live && !isRequestCancelled(failure)) {
          setError(failureText(failure, STATS_TEXTS.failed));
        }
      } finally {
        if (live && !silent) setLoading(false);
      }
    };
    void load(false);
    const timer = setInterval(() => void load(true), STATS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
      controller.abort();
    };
  }, [userId, enabled]);

  return { stats, loading: Boolean(userId) && enabled && loading, error };
}
