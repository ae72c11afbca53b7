/*
 * Runs the demo media warm-up once, before any test starts.
 */
import { warmDemoMedia } from '../../service/src/seed/warmMedia';

export default async function globalSetup(): Promise<void> {
  await warmDemoMedia();
}
