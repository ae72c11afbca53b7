export interface Benchmark {
  name: string;
  description: string;
  run: () => Promise<void>;
}

import { bundleBenchmark } from './bundle';
import { reelsBenchmark } from './reels';

export const benchmarks: Benchmark[] = [bundleBenchmark, reelsBenchmark];
