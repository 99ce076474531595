import type { KeypadHost } from './host.ts';

// Preferences keep the type they were written with, as a native key-value store does: reading a
// key through a getter of another type is a TypeError, not a silent conversion.

export type PreferenceKind = 'string' | 'bool' | 'int';
export interface StoredPreference {
  kind: PreferenceKind;
  value: string | boolean | number;
}

/** Where the typed records live: a Map in tests, localStorage on the web. */
export interface PreferenceBackend {
  read(key: string): StoredPreference | undefined;
  write(key: string, record: StoredPreference): void;
  delete(key: string): void;
}

export function typedPreferences(backend: PreferenceBackend): KeypadHost['preferences'] {
  function get<T>(key: string, kind: PreferenceKind): Promise<T | undefined> {
    return new Promise((resolve) => {
      const record = backend.read(key);
      if (record === undefined) return resolve(undefined);
      if (record.kind !== kind)
        throw new TypeError(`Preference "${key}" holds a ${record.kind}, not a ${kind}`);
      resolve(record.value as T);
    });
  }
  function set(key: string, kind: PreferenceKind, value: string | boolean | number): Promise<void> {
    return new Promise((resolve) => {
      backend.write(key, { kind, value });
      resolve();
    });
  }
  return {
    getString: (key) => get<string>(key, 'string'),
    getBool: (key) => get<boolean>(key, 'bool'),
    getInt: (key) => get<number>(key, 'int'),
    setString: (key, v) => set(key, 'string', v),
    setBool: (key, v) => set(key, 'bool', v),
    setInt: (key, v) => {
      if (!Number.isSafeInteger(v))
        return Promise.reject(new TypeError(`Preference "${key}": ${v} is not an integer`));
      return set(key, 'int', v);
    },
    remove: (key) =>
      new Promise((resolve) => {
        backend.delete(key);
        resolve();
      }),
  };
}

/** The backend behind the in-memory host. */
export function mapPreferenceBackend(map = new Map<string, StoredPreference>()): PreferenceBackend {
  return {
    read: (key) => map.get(key),
    write: (key, record) => void map.set(key, record),
    delete: (key) => void map.delete(key),
  };
}
