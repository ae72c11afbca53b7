// Makes the demo clips' renditions once, before parallel test workers each seed a
// world: a cold cache would otherwise have every worker transcode at the same time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publishSamples } from '../routes/media/demoClips';

export async function warmDemoMedia(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'korvessa-warm-'));
  try {
    await publishSamples(scratch, {
      onTranscode: () => console.log('Preparing the demo clips once (a few seconds)…'),
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
