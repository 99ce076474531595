/*
 * Walks a build folder, gzips each matching file in memory and returns the sizes with their
 * totals. Files are compressed one by one, so `totalGzip` is a sum of separate results.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
}

/** Every JavaScript and CSS file the build ships, raw and gzip-compressed, largest first. */
export function measureBundle(distDir = 'dist'): {
  chunks: ChunkSize[];
  totalRaw: number;
  totalGzip: number;
} {
  const chunks: ChunkSize[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|mjs|css)$/.test(name)) {
        const bytes = readFileSync(path);
        // Cuts the folder and its slash: `dist/assets/a.js` becomes `assets/a.js`. This needs
        // `distDir` spelled as `join` leaves it, without a leading `./` or trailing slash.
        chunks.push({
          file: path.slice(distDir.length + 1),
          raw: bytes.length,
          gzip: gzipSync(bytes).length,
        });
      }
    }
  };
  walk(distDir);
  chunks.sort((a, b) => b.gzip - a.gzip);
  return {
    chunks,
    totalRaw: chunks.reduce((s, c) => s + c.raw, 0),
    totalGzip: chunks.reduce((s, c) => s + c.gzip, 0),
  };
}
