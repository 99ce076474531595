/*
 * Stores each setting as JSON text under its key, through two statements prepared once per store.
 * Typed getters and setters go through `getJson` and `setJson`, and a key with no row reads as a
 * default that is not written back. Only the merchant is held in memory, and `setJson` is what
 * keeps that copy fresh.
 */
import type { Db } from './db.ts';

// Small named values kept in the database: the merchant's names, the offered build, the loaded
// seed's fingerprint.

export interface Merchant {
  shop_name: string;
  full_name: string;
  phone_number: string;
}

export interface LatestBuild {
  build_number: number;
  version_name: string;
  update_type: string;
  is_force: boolean;
  release_notes: string;
  update_url: string;
  url_arm64: string;
  url_armv7: string;
  url_x86_64: string;
  url_universal: string;
  sha256?: string;
}

export const DEFAULT_LATEST_BUILD: LatestBuild = {
  build_number: 1019,
  version_name: '1.0.18',
  update_type: 'direct',
  is_force: false,
  release_notes: 'Faster pairing and clearer package cards.',
  update_url: '',
  url_arm64: '',
  url_armv7: '',
  url_x86_64: '',
  url_universal: '',
};

const DEFAULT_MERCHANT: Merchant = { shop_name: 'Kirma Store', full_name: '', phone_number: '' };

export class SettingsStore {
  private readonly selectStmt;
  private readonly upsertStmt;
  // Every status poll reads the merchant's names; they change only when the seed is loaded.
  private cachedMerchant: Merchant | undefined;

  constructor(db: Db) {
    this.selectStmt = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
    this.upsertStmt = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  /**
   * A stored value replaces the fallback whole, with no merging of fields, and `T` is the caller's
   * word: the parsed shape is not checked.
   */
  getJson<T>(key: string, fallback: T): T {
    const row = this.selectStmt.get(key);
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  setJson(key: string, value: unknown): void {
    this.upsertStmt.run(key, JSON.stringify(value));
    // Cleared after the write, so the next `merchant()` reads the new row. A write to this key
    // that bypasses `setJson` would leave the old names showing.
    if (key === 'merchant') this.cachedMerchant = undefined;
  }

  merchant(): Merchant {
    // The default is cached too, and callers share one object, so they must not change it.
    return (this.cachedMerchant ??= this.getJson('merchant', DEFAULT_MERCHANT));
  }

  latestBuild(): LatestBuild {
    return this.getJson('latest_build', DEFAULT_LATEST_BUILD);
  }

  setLatestBuild(build: LatestBuild): void {
    this.setJson('latest_build', build);
  }
}
