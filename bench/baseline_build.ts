import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The app as it stood before the first-load work (brotli/gzip copies, font preloads), the
 * baseline of the cold-start row; `BENCH_BASELINE_REF` names another commit.
 */
export const BASELINE_REF = process.env.BENCH_BASELINE_REF ?? '8aba9aa';

/**
 * Builds `ref` with this checkout's node_modules in a folder of its own outside the checkout (where
 * no lint, type check or test run finds it, and no other bench run overwrites it) and gives the
 * built app's folder with a way to remove it all.
 */
export function buildBaseline(ref = BASELINE_REF): { dist: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'kirma-bench-baseline-'));
  const source = join(root, 'src');
  const out = join(root, 'dist');
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    mkdirSync(source);
    execSync(`git archive ${ref} | tar -x -C ${JSON.stringify(source)}`, { stdio: 'inherit' });
    symlinkSync(resolve('node_modules'), join(source, 'node_modules'));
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
