import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import type { Catalogue } from './catalogue.ts';

// The catalogue file an operator edits: loaded at start (a broken one stops the server), and
// again whenever it changes or the process gets SIGHUP; a broken edit keeps the last good
// catalogue. Either way the message names the file, the line and the column.

/** A catalogue file that cannot be used, with where in it the trouble is. */
export class CatalogueFileError extends Error {
  constructor(file: string, line: number, column: number, reason: string) {
    super(`${file}:${line}:${column}: ${reason}`);
  }
}

/** Line and column (both from 1) of a character offset. */
function lineAndColumn(text: string, offset: number): [number, number] {
  const before = text.slice(0, Math.max(0, Math.min(offset, text.length)));
  const lines = before.split('\n');
  return [lines.length, lines[lines.length - 1]!.length + 1];
}

/** The offset a parser message names ("… in JSON at position 16"), if it names one. */
const namedOffset = (error: Error) => {
  const position = /at position (\d+)/.exec(error.message);
  return position ? Number(position[1]) : undefined;
};

/** Whether the text is (the start of) JSON that only stops short: no fault before its end. */
const stopsShort = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch (error) {
    const offset = namedOffset(error as Error);
    return (
      /end of JSON input/.test((error as Error).message) || (offset !== undefined && offset >= text.length)
    );
  }
};

/**
 * The offset of the character JSON cannot take. Not every parser message names one, so it is
 * found by halving: a prefix that ends before the fault only stops short, one that holds it fails.
 */
function syntaxFaultOffset(text: string): number {
  let good = 0;
  let bad = text.length;
  while (bad - good > 1) {
    const mid = (good + bad) >> 1;
    if (stopsShort(text.slice(0, mid))) good = mid;
    else bad = mid;
  }
  return stopsShort(text) ? text.length : bad - 1;
}

/**
 * Where a loading error points: the character JSON cannot take, or the first mention of the key
 * a check named.
 */
function locate(text: string, error: Error): [number, number] {
  if (error instanceof SyntaxError) return lineAndColumn(text, namedOffset(error) ?? syntaxFaultOffset(text));
  const key = /"([^"]+)"/.exec(error.message);
  const at = key ? text.indexOf(`"${key[1]}"`) : -1;
  return at === -1 ? [1, 1] : lineAndColumn(text, at);
}

const pathOf = (file: URL | string) => (typeof file === 'string' ? file : fileURLToPath(file));

/** Loads the file into the catalogue; true when it changed anything. */
export async function loadCatalogueFile(catalogue: Catalogue, file: URL | string): Promise<boolean> {
  const path = pathOf(file);
  const text = await readFile(path, 'utf8');
  try {
    return await catalogue.loadSeed(text);
  } catch (error) {
    if (!(error instanceof SyntaxError) && !/^Catalogue seed/.test((error as Error).message)) throw error;
    const [line, column] = locate(text, error as Error);
    throw new CatalogueFileError(path, line, column, (error as Error).message);
  }
}

const SETTLE_MS = 150;

/** Reloads on every change of the file (editors that save by renaming included) until closed. */
export function watchCatalogueFile(
  catalogue: Catalogue,
  file: URL | string,
  log: Logger,
): { reload(): Promise<boolean>; close(): void } {
  const path = pathOf(file);
  const reload = async () => {
    try {
      const changed = await loadCatalogueFile(catalogue, path);
      if (changed) log.info({ file: path }, 'Catalogue reloaded');
      return changed;
    } catch (error) {
      log.error(`${(error as Error).message}; keeping the last good catalogue`);
      return false;
    }
  };
  let settle: NodeJS.Timeout | undefined;
  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(dirname(path), (_event, name) => {
      if (name !== basename(path)) return;
      // A save comes as several events; the file is read once it has settled.
      clearTimeout(settle);
      settle = setTimeout(() => void reload(), SETTLE_MS);
    });
    watcher.unref();
  } catch (error) {
    log.warn({ err: error, file: path }, 'The catalogue file cannot be watched; SIGHUP still reloads it');
  }
  return {
    reload,
    close() {
      clearTimeout(settle);
      watcher?.close();
    },
  };
}
