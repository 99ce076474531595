/*
 * Runs three npm builds one after another as child processes, then reads the sizes from the
 * Android output folder. A failed build throws, so figures come back only when all three succeed.
 * Config, output and the cold run's cache share one temporary folder, removed on success and on
 * failure.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeTestDeploymentConfig } from '../scripts/android_build_rules.ts';
import { round } from './support.ts';

// The Android APK: its size beside the web app it carries, and the build's time, warm (toolchain
// cached) and cold (the previous release's dexer and platform jar fetched again), beside the web
// build alone.

function seconds(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const started = performance.now();
  const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  // A child killed by a signal has a null status, so it throws here too.
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  return round((performance.now() - started) / 1000, 1);
}

function folderBytes(dir: string): number {
  // The recursive listing names folders too; `isFile` keeps their own sizes out of the sum.
  return readdirSync(dir, { recursive: true })
    .map((p) => join(dir, String(p)))
    .reduce((sum, p) => (statSync(p).isFile() ? sum + statSync(p).size : sum), 0);
}

export function measureAndroidBuild(): Record<string, unknown> {
  const work = mkdtempSync(join(tmpdir(), 'kirma-android-bench-'));
  try {
    const config = writeTestDeploymentConfig(work, 'https://keypad.example/api/index.php');
    const out = join(work, 'out');
    const env = { ...process.env, KIRMA_KEYPAD_CONFIG: config, KIRMA_ANDROID_OUT: out };
    const webBuildS = seconds('npm', ['run', 'build']);
    const coldS = seconds('npm', ['run', 'build:android'], {
      ...env,
      KIRMA_ANDROID_CACHE: join(work, 'cache'),
    });
    // Without the cache override, this run keeps the calling shell's cache setting; it shares
    // `out` with the cold run, so the sizes below are read after both.
    const warmS = seconds('npm', ['run', 'build:android'], env);
    const info = JSON.parse(readFileSync(join(out, 'build-info.json'), 'utf8')) as { bytes: number };
    return {
      apkBytes: info.bytes,
      webAssetBytes: folderBytes(join(out, 'build/assets/web')),
      warmS,
      coldS,
      webBuildS,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
