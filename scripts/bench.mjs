import { spawnSync } from 'node:child_process';

// The suite is TypeScript; run it through tsx with the project's own Node.
const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
