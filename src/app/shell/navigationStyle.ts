import { useEffect, useSyncExternalStore } from 'react';

// Screens that restyle the bottom navigation (the Discover grid, the profile hub)
// claim a style while they are on screen; the latest claim wins.

export type NavigationStyle = 'bar' | 'floating' | 'hub';

const claims: Array<{ id: symbol; style: NavigationStyle }> = [];
const subscribers = new Set<() => void>();

function current(): NavigationStyle {
  return claims[claims.length - 1]?.style ?? 'bar';
}

function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

function changed(): void {
  for (const listener of subscribers) listener();
}

export function useNavigationStyle(): NavigationStyle {
  return useSyncExternalStore(subscribe, current, () => 'bar');
}

/** While `enabled`, the bottom navigation takes `style`. */
export function useClaimNavigationStyle(style: NavigationStyle, enabled = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const id = Symbol(style);
    claims.push({ id, style });
    changed();
    return () => {
      const index = claims.findIndex((claim) => claim.id === id);
      if (index >= 0) claims.splice(index, 1);
      changed();
    };
  }, [style, enabled]);
}
