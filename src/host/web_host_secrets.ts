import { UnreadableSecretError, type KeypadHost } from './host.ts';

// Secrets at rest in a browser: AES-GCM under a key the page can use but never read out
// (non-extractable), kept as a CryptoKey object in IndexedDB. Only ciphertext reaches
// localStorage, so a copy of the storage files alone does not give away the token.

const DB_NAME = 'kirma_keypad_keys';
const STORE = 'keys';
const KEY_ID = 'secure-store';
const SECRET_PREFIX = 'secret:';

interface SealedValue {
  iv: string;
  data: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
}

/** The one key of this origin, created on first use. Two tabs racing keep whichever was stored first. */
async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openKeyDatabase(idb);
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(created, KEY_ID));
      return created;
    } catch (error) {
      const winner = await readKey(db);
      if (winner) return winner;
      throw error;
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface SecretStoreDeps {
  storage: Storage;
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
}

export function webSecureStore({ storage, indexedDB, subtle }: SecretStoreDeps): KeypadHost['secureStore'] {
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () => {
    key ??= loadOrCreateKey(indexedDB, subtle).catch((error: unknown) => {
      key = undefined; // let a later call try again (storage may come back)
      throw error;
    });
    return key;
  };
  // The entry's name is bound in as associated data, so a sealed value moved to another name fails.
  const associated = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const raw = storage.getItem(SECRET_PREFIX + name);
      if (raw === null) return undefined;
      // A key store that fails to open may come back; only a value the key cannot open is lost.
      const key = await cryptoKey();
      try {
        const sealed = JSON.parse(raw) as SealedValue;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: associated(name) },
          key,
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        throw new UnreadableSecretError(`Secret "${name}" cannot be decrypted on this device`, {
          cause: error,
        });
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associated(name) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage.setItem(SECRET_PREFIX + name, JSON.stringify(sealed));
    },
    async remove(name) {
      storage.removeItem(SECRET_PREFIX + name);
    },
  };
}
