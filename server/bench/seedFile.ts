// Writes the benchmark's register (see seedBench.ts) into a new SQLite file, for benchmarks that
// run the service as a separate process (the app's member list benchmark under e2e/bench).
//   tsx server/bench/seedFile.ts <database file> [--members N]
import { seed } from './seedBench.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: tsx server/bench/seedFile.ts <database file> [--members N]');
  process.exit(2);
}
const ms = await seed(file);
console.log(`seeded ${file} in ${(ms / 1000).toFixed(1)} s`);
