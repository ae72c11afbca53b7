export interface Benchmark {
  name: string;
  description: string;
  run: () => Promise<void>;
}

import { bundleBenchmark } from './bundle';

export const benchmarks: Benchmark[] = [bundleBenchmark];
