import { spawnSync } from 'node:child_process';

// The suite is TypeScript; run it through tsx with the project's own Node. Arguments name the
// sections to run (`npm run bench -- idle lighthouse`); none runs them all.
const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
