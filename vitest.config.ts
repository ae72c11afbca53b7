import { configDefaults, defineConfig } from 'vitest/config';

// `npm run test:service:pg` runs the service tests on PostgreSQL. Tests of the
// modules still on the raw SQLite handle (see NOT_YET_ON_POSTGRES in
// service/src/testing.ts) are left out there until those modules move to the
// query layer; the wire contract reads the feed, so it waits for media.
const onPostgres = (process.env.KORVESSA_TEST_DATABASE_URL ?? '') !== '';
const notYetOnPostgres: string[] = [];
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'client',
          environment: 'jsdom',
          environmentOptions: { jsdom: { url: 'http://localhost:3000/' } },
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // jsdom renders slowly when every core is busy; a wait is not an assertion.
          testTimeout: 15_000,
          restoreMocks: true,
          // Stylesheets stay empty in tests, except where a test reads one as text.
          css: { include: [/\.css\?raw$/] },
          // Stubbed globals are put back before the next test, after the last
          // one's tree is unmounted: unmounting runs pending effects, which may
          // still read them.
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          globalSetup: ['service/test/globalSetup.ts'],
          // Real ffmpeg and SQLite work; generous under a loaded machine.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          include: ['service/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...(onPostgres ? notYetOnPostgres : [])],
          pool: 'forks',
        },
      },
    ],
  },
});
