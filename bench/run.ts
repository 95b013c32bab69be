// `npm run bench`: runs every bench/*.bench.ts in turn, each in a child process, and prints
// their output. It measures and prints; it asserts nothing.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const benchDir = import.meta.dirname;
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

let crashed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  // --expose-gc lets the memory figures collect garbage before they read the heap.
  const styles = join(benchDir, 'node_styles.mjs');
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', styles, '--import', 'tsx', join(benchDir, file)],
    { stdio: 'inherit' },
  );
  if (child.status !== 0) {
    crashed++;
    console.log(
      `(${file} ended with ${child.error?.message ?? `exit code ${child.status ?? child.signal}`})`,
    );
  }
}
if (files.length === 0) console.log('no bench/*.bench.ts found');
// A benchmark that could not run is not a figure; let the caller see it.
process.exitCode = crashed > 0 ? 1 : 0;
