import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// `npm start`: builds the keypad and the console when a build is missing or older than their
// sources, then runs the reference server in the foreground and passes SIGINT/SIGTERM on to it.

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const builtPages = [
  join(process.env.KIRMA_APP_DIR || 'dist', 'index.html'),
  join(process.env.KIRMA_CONSOLE_DIR || 'dist-console', 'index.html'),
];
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'console'].filter((p) => existsSync(p));
const sourceTime = Math.max(
  ...sources.map((p) => (statSync(p).isDirectory() ? newestMtime(p) : statSync(p).mtimeMs)),
);

if (builtPages.some((page) => !existsSync(page) || statSync(page).mtimeMs < sourceTime)) {
  console.log('Building the keypad app and the console (npm run build)...');
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
