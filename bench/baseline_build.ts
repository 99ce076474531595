import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The app as it stood before the first-load work (brotli/gzip copies, font preloads) and before
 * the server hardening: the baseline of the cold-start and the fleet rows; `BENCH_BASELINE_REF`
 * names another commit.
 */
export const BASELINE_REF = process.env.BENCH_BASELINE_REF ?? '8aba9aa';

/**
 * The files of `ref` with this checkout's node_modules, in a folder of its own outside the checkout
 * (where no lint, type check or test run finds it, and no other bench run overwrites it), with a
 * way to remove it all.
 */
export function checkoutCommit(ref: string): { root: string; source: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'kirma-bench-baseline-'));
  const source = join(root, 'src');
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    mkdirSync(source);
    execSync(`git archive ${ref} | tar -x -C ${JSON.stringify(source)}`, { stdio: 'inherit' });
    symlinkSync(resolve('node_modules'), join(source, 'node_modules'));
  } catch (error) {
    remove();
    throw error;
  }
  return { root, source, remove };
}

/** Builds the app of `ref` (see `checkoutCommit`) and gives the built app's folder. */
export function buildBaseline(ref = BASELINE_REF): { dist: string; remove(): void } {
  const { root, source, remove } = checkoutCommit(ref);
  const out = join(root, 'dist');
  try {
    execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(out)}`, {
      cwd: source,
      stdio: 'inherit',
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { dist: out, remove };
}
