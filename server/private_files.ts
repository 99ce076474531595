import { chmodSync, existsSync, mkdirSync } from 'node:fs';

// The data folder holds the credentials, the PIN hashes and the token hashes: only the server's
// own user may read it, whatever the umask of the shell that started it.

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
