// Runs every benchmark under bench/ and prints its figures; nothing here asserts a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync(new URL('../bench/', import.meta.url)).filter((f) => f.endsWith('.bench.ts')).sort();
if (files.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'bench', '--run', '--dir', 'bench'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
