/*
 * Runs the import graph and the cycle search together on small modules written to a temporary
 * folder. Each case gives file texts and the circles expected from them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './import_cycles.ts';

/** Writes the modules into a fresh folder; returns the cycles found among them, by file name. */
function cyclesOf(modules: Record<string, string>): string[][] {
  const dir = mkdtempSync(join(tmpdir(), 'kirma-cycles-'));
  const files = Object.entries(modules).map(([name, text]) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  });
  // Cuts the folder and its separator, so `/tmp/kirma-cycles-x/a.ts` becomes `a.ts` and the
  // expectations hold on any machine.
  return importCycles(importGraph(files)).map((cycle) => cycle.map((file) => file.slice(dir.length + 1)));
}

describe('import cycles', () => {
  // In the second case `d.ts` imports `a.ts` but nothing imports `d.ts`, so it stays out of the
  // circle. In the third, `kysely` is a package name and adds no edge.
  it.each([
    {
      why: 'a type import closes the circle',
      modules: {
        'a.ts': "import { b } from './b.ts';\nexport const a = b;",
        'b.ts': "import type { A } from './a.ts';\nexport const b = 1 as unknown as A;",
      },
      cycles: [['a.ts', 'b.ts']],
    },
    {
      why: 'the long way round, with a dynamic import and a re-export',
      modules: {
        'a.ts': "export { b } from './b.ts';",
        'b.ts': "export const b = () => import('./c.ts');",
        'c.ts': "import './a.ts';",
        'd.ts': "import './a.ts';",
      },
      cycles: [['a.ts', 'b.ts', 'c.ts']],
    },
    {
      why: 'imports running one way only',
      modules: {
        'a.ts': "import './b.ts';\nimport 'kysely';",
        'b.ts': "import './c.ts';",
        'c.ts': 'export {};',
      },
      cycles: [],
    },
  ])('$why', ({ modules, cycles }) => {
    expect(cyclesOf(modules)).toEqual(cycles);
  });
});
