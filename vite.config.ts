import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { korvessaPlugins } from './scripts/vite/index.ts';
import { korvessaCustomMedia } from './scripts/vite/customMedia.ts';

export default defineConfig({
  plugins: [korvessaCustomMedia(), react(), ...korvessaPlugins()],
  css: {
    // Lightning CSS resolves the named breakpoints of src/ui/tokens.css.
    transformer: 'lightningcss',
    lightningcss: { drafts: { customMedia: true } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    cssMinify: 'lightningcss',
    rolldownOptions: {
      output: {
        // The feed's first screen arrives as a handful of files, not a score of
        // tiny shared ones: over HTTP/1.1 a browser opens six connections to a
        // host, so every file past those waits a round trip. The entry keeps all
        // it loads at start in two files (React, and the app's own code, which
        // then arrive side by side); the query library with the app's cache
        // glue, and the feed's small shared modules, each make one file.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 3,
            },
            { name: 'app', tags: ['$initial'], priority: 2 },
            {
              name: 'server-state',
              test: /node_modules[\\/]@tanstack[\\/]|src[\\/]app[\\/](queryScope|queryClient|cursorPages)\./,
            },
            {
              name: 'media-base',
              test: /src[\\/]media[\\/](links|request|api|interactions[\\/](follow|ModerationClient))\.|src[\\/]platform[\\/]clipboard\.|lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/](film|map-pin|message-circle|share-2|sparkles)\./,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8081',
      '/socket.io': { target: 'http://localhost:8081', ws: true },
      '/tusupload': 'http://localhost:8081',
    },
  },
});
