import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { korvessaPlugins } from './scripts/vite/index.ts';

export default defineConfig({
  plugins: [react(), ...korvessaPlugins()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8081',
      '/socket.io': { target: 'http://localhost:8081', ws: true },
      '/tusupload': 'http://localhost:8081',
    },
  },
});
