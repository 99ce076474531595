import { chmodSync, existsSync, mkdirSync } from 'node:fs';

// The data folder holds the credentials, the PIN hashes and the token hashes: only the server's
// own user may read it, whatever the umask of the shell that started it.

/**
 * A data folder or database file the server cannot use as it must (make it owner-only, write to
 * it): said in one line, naming the place and what is wrong, so the server stops with that line.
 */
export class DataPlaceError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'this user may not change it (it belongs to another user, or is read-only)',
  EPERM: 'this user may not change it (it belongs to another user, or is read-only)',
  EROFS: 'it is on a read-only file system',
  EEXIST: 'a file stands where a folder should be',
  ENOTDIR: 'a file stands in its path where a folder should be',
  EISDIR: 'a folder stands where a file should be',
  SQLITE_CANTOPEN: 'SQLite cannot open it',
  SQLITE_READONLY: 'SQLite may only read it',
};

/**
 * Runs `act` on the place `name` describes (such as "the data folder /srv/kirma"); a failure of
 * the file system becomes a DataPlaceError that says which place and why, and `remedy`.
 */
export function onDataPlace<T>(name: string, remedy: string, act: () => T): T {
  try {
    return act();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === undefined ? undefined : REASONS[code];
    if (reason === undefined) throw error;
    throw new DataPlaceError(`${name} cannot be used: ${reason} (${code}); ${remedy}`, { cause: error });
  }
}

export function makePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** A folder the server makes is owner-only; one that exists is the operator's (`KIRMA_DB_PATH` may name any). */
export function makePrivateDirIfMissing(path: string): void {
  if (!existsSync(path)) makePrivateDir(path);
}

/** Narrows files that exist to the owner; SQLite creates its -wal and -shm files like the database. */
export function makePrivateFiles(...paths: string[]): void {
  for (const path of paths) if (existsSync(path)) chmodSync(path, 0o600);
}
