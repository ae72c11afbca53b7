// Helpers for the interaction tests: a rail in a fresh query scope and a toast log.

import { render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach } from 'vitest';
import { onAppEvent, type ToastDetail } from '../../app/events';
import { createQueryClient } from '../../app/queryClient';
import { ActionRail, type ActionRailProps } from './ActionRail';

/**
 * Registers `beforeEach` and `afterEach`, so call it at file or `describe` level, not inside a
 * test.
 */
export function toastLog() {
  const toasts: ToastDetail[] = [];
  let stop = () => undefined as void;
  beforeEach(() => {
    // Empties the array in place, because the caller holds this same array for the whole file.
    toasts.length = 0;
    stop = onAppEvent('korvessa:toast', (detail) => toasts.push(detail));
  });
  afterEach(() => stop());
  return toasts;
}

export function railProps(overrides: Partial<ActionRailProps> = {}): ActionRailProps {
  return {
    mediaId: 'm1',
    creatorId: 'u_rohan',
    creatorName: 'Rohan Mehta',
    initialLikes: 7,
    initialComments: 2,
    isGuest: false,
    userId: 'u_asha',
    // Places both parts the rail hands over, so tests can reach the follow button as well as the
    // action buttons.
    layout: ({ buttons, followButton }) => (
      <div>
        <p>@creator {followButton}</p>
        {buttons}
      </div>
    ),
    ...overrides,
  };
}

/**
 * The argument's order sets the labels "Reel 1", "Reel 2" and so on.
 */
export function renderRails(...rails: Partial<ActionRailProps>[]) {
  const client = createQueryClient();
  const tree = (list: Partial<ActionRailProps>[]) => (
    <QueryClientProvider client={client}>
      {list.map((overrides, index) => (
        <section key={overrides.mediaId ?? index} aria-label={`Reel ${index + 1}`}>
          <ActionRail {...railProps(overrides)} />
        </section>
      ))}
    </QueryClientProvider>
  );
  const result = render(tree(rails));
  return {
    ...result,
    client,
    // Reuses the same query client, so cached data survives. A rail whose explicit `mediaId`
    // changes gets a new key and is mounted afresh.
    rerenderRails: (...next: Partial<ActionRailProps>[]) => result.rerender(tree(next)),
  };
}
