// Loaded alongside the first lazy screen, so the server-state cache never weighs
// on the entry chunk.

import { useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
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
