// `npm run dev`: the service in development on 8081 behind Vite's dev server on
// 8080, whose proxy (vite.config.ts) forwards /api, /socket.io and /tusupload.

import { createServer } from 'vite';
import { repoRoot, loadConfig } from './config';
import { closeOnSignals, startServer } from './server';

try {
  const config = loadConfig({ ...process.env, PORT: '8081' }, ['--dev']);
  const service = await startServer(config);
  console.log(`Korvessa service at ${service.address} (development)`);

  const vite = await createServer({ root: repoRoot, server: { port: 8080, strictPort: true } });
  await vite.listen();
  vite.printUrls();

  closeOnSignals(async () => {
    await vite.close();
    await service.close();
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
