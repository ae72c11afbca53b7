import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A `findBy…` waits for the screen to reach a state. The first screen a test
// file mounts also waits for its lazy chunk to be transformed, which takes
// seconds when every core is busy; the state is still required, only the
// ceiling is the test's own rather than one second.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});
