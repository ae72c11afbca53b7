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
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8081',
      '/socket.io': { target: 'http://localhost:8081', ws: true },
      '/tusupload': 'http://localhost:8081',
    },
  },
});
