/*
 * Setup finishes only once `warmDemoMedia` has, and fails if it rejects.
 */
import { warmDemoMedia } from '../src/seed/warmMedia';

export default async function setup(): Promise<void> {
  await warmDemoMedia();
}
