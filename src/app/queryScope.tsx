// Loaded alongside the first lazy screen, so the server-state cache never weighs
// on the entry chunk.

import { useContext, useState, type ReactNode } from 'react';
import { QueryClientContext, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { IdentityContext } from './identityContext';
import { createQueryClient } from './queryClient';

let current: { identity: string; client: QueryClient } | null = null;

/** One cache per identity: a new identity starts empty, so no account sees another's answers. */
export function queryClientFor(identity: string): QueryClient {
  if (current?.identity !== identity) {
    current?.client.clear();
    current = { identity, client: createQueryClient() };
  }
  return current.client;
}

export function QueryScope({ children }: { children: ReactNode }) {
  const identity = useContext(IdentityContext);
  return <QueryClientProvider client={queryClientFor(identity)}>{children}</QueryClientProvider>;
}

/**
 * The surrounding cache when there is one; otherwise (a part shown outside
 * every lazy screen) a cache of its own for as long as it is mounted.
 */
export function WithQueryClient({ children }: { children: ReactNode }) {
  const outer = useContext(QueryClientContext);
  const [own] = useState(() => (outer ? null : createQueryClient()));
  if (outer || !own) return children;
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
