/**
 * Gathers the benchmarks that the runner can start: each module supplies one entry of this shape,
 * and the runner matches command-line words against `name` before it awaits `run`.
 */
export interface Benchmark {
  name: string;
  description: string;
  run: () => Promise<void>;
}

import { broadcastBenchmark } from './broadcast';
import { bundleBenchmark } from './bundle';
import { consoleBenchmark } from './console';
import { reelsBenchmark } from './reels';
import { digestBenchmark } from './digest';
import { uploadBenchmark } from './upload';
import { uploadTurnsBenchmark } from './uploadTurns';
import { scaleBenchmark } from './scale';
import { settlementBenchmark } from './settlement';
import { sponsoredBenchmark } from './sponsored';

/**
 * List order is run order, even when names are given in another order.
 */
export const benchmarks: Benchmark[] = [
  bundleBenchmark,
  reelsBenchmark,
  digestBenchmark,
  uploadBenchmark,
  uploadTurnsBenchmark,
  scaleBenchmark,
  settlementBenchmark,
  sponsoredBenchmark,
  consoleBenchmark,
  broadcastBenchmark,
];
