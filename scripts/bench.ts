// Runs every benchmark script in turn and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
const scripts = readdirSync('scripts')
  .filter((f) => /^bench-.*\.ts$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `scripts/${script}`], { stdio: 'inherit' });
  // A script that could not start or was killed by a signal has a null status, so it counts as
  // failed too, and the loop still goes on.
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
