// `npm run bench [name…]` runs the named benchmarks (all by default) and prints
// their figures against the budgets. Benchmarks report; they never fail a build.

import { benchmarks } from './registry';

const wanted = process.argv.slice(2);
const chosen = wanted.length === 0 ? benchmarks : benchmarks.filter((b) => wanted.includes(b.name));
if (chosen.length === 0) {
  console.error(`Unknown benchmark. Choose from: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(2);
}

for (const bench of chosen) {
  console.log(`\n=== ${bench.name}: ${bench.description}`);
  try {
    await bench.run();
  } catch (error) {
    console.error(`${bench.name} could not run:`, error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
