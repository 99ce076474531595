// The browser's stand-ins for the download folder and the package installer. Files live in the
// Origin Private File System where the browser has one ("opfs:/tmp/..."), in memory otherwise
// ("mem:/tmp/..."); the download, read and install functions all understand both forms.

const TEMP_DIR = 'tmp';
const OPFS_PREFIX = 'opfs:/';
const MEMORY_PREFIX = 'mem:/';
const INSTALL_FILE_NAME = 'kirma_keypad_update.apk';

const memoryFiles = new Map<string, Blob>();

async function opfsRoot(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await navigator.storage?.getDirectory?.();
  } catch {
    return undefined;
  }
}

export async function webTemporaryDirectory(): Promise<string> {
  const root = await opfsRoot();
  if (root) {
    try {
      await root.getDirectoryHandle(TEMP_DIR, { create: true });
      return OPFS_PREFIX + TEMP_DIR;
    } catch {
      // fall through to memory
    }
  }
  return MEMORY_PREFIX + TEMP_DIR;
}

type FileLocation = { kind: 'opfs'; dirs: string[]; name: string } | { kind: 'memory'; key: string };

function locate(path: string): FileLocation {
  const prefix = [OPFS_PREFIX, MEMORY_PREFIX].find((p) => path.startsWith(p));
  const parts = prefix ? path.slice(prefix.length).split('/') : [];
  if (!prefix || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`not a path of the browser's file area: ${path}`);
  }
  if (prefix === MEMORY_PREFIX) return { kind: 'memory', key: parts.join('/') };
  const name = parts.pop()!;
  return { kind: 'opfs', dirs: parts, name };
}

async function opfsFile(
  location: { dirs: string[]; name: string },
  create: boolean,
): Promise<FileSystemFileHandle> {
  const root = await opfsRoot();
  if (!root) throw new Error('the browser has no private file area');
  let dir = root;
  for (const d of location.dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir.getFileHandle(location.name, { create });
}

interface ChunkSink {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

async function openSink(path: string): Promise<ChunkSink> {
  const location = locate(path);
  if (location.kind === 'memory') {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (chunk) => void chunks.push(chunk),
      close: async () => void memoryFiles.set(location.key, new Blob(chunks)),
      abort: async () => void memoryFiles.delete(location.key),
    };
  }
  const writable = await (await opfsFile(location, true)).createWritable();
  return {
    write: (chunk) => writable.write(chunk),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

async function readBlob(path: string): Promise<Blob> {
  const location = locate(path);
  if (location.kind === 'opfs') return (await opfsFile(location, false)).getFile();
  const blob = memoryFiles.get(location.key);
  if (!blob) throw new Error(`no such file: ${path}`);
  return blob;
}

/** A plain GET streamed into the file; total is -1 when the server announces no length. */
export async function webDownloadFile(
  url: string,
  path: string,
  onProgress: (received: number, total: number) => void,
): Promise<void> {
  locate(path); // refuse a bad target before anything is fetched
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`the server answered HTTP ${response.status}`);
  const announced = Number.parseInt(response.headers.get('Content-Length') ?? '', 10);
  const total = Number.isFinite(announced) && announced >= 0 ? announced : -1;
  if (!response.body) throw new Error('the server sent no file');

  const sink = await openSink(path);
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => {});
    throw e;
  }
}

/** The downloaded file's bytes, for the update's checksum. */
export async function webReadFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readBlob(path)).arrayBuffer());
}

/** A browser installs nothing itself: the package is handed over as an ordinary download. */
export async function webInstallPackage(path: string, _appPackageId: string): Promise<void> {
  const objectUrl = URL.createObjectURL(await readBlob(path));
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = INSTALL_FILE_NAME;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object URL after the click returns; release it once it has.
  setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
}

/** Opens a new tab that cannot reach back into the kiosk; false when the browser blocked it. */
export async function webOpenExternalUrl(url: string): Promise<boolean> {
  // With the "noopener" feature window.open always answers null, so cut the link by hand to
  // still learn whether a tab was opened.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
