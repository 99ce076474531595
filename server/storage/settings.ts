import { generateCredentials, storedCredentials, type Credentials } from '../guard/secrets.ts';
import { serialiseOn, type Db } from './db.ts';

// Small named values kept in the database: the offered build, the loaded seed's fingerprint, the
// credentials of instances that share the database (and, in a database from before merchants had
// accounts, the one shop's names).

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

export class SettingsStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async getJson<T>(key: string, fallback: T, db: Db = this.db): Promise<T> {
    const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  /** `db` is the transaction to write in, when there is one. */
  async setJson(key: string, value: unknown, db: Db = this.db): Promise<void> {
    const text = JSON.stringify(value);
    await db
      .insertInto('settings')
      .values({ key, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
      .execute();
  }

  /**
   * Fills the credentials not given from the database, generating them once: every instance
   * sharing the database presents and accepts the same ones.
   */
  async completeCredentials(given: Partial<Credentials>): Promise<Credentials> {
    const generated = generateCredentials();
    if ((Object.keys(generated) as (keyof Credentials)[]).every((key) => given[key]))
      return { ...generated, ...given };
    await this.db
      .insertInto('settings')
      .values({ key: 'credentials', value: JSON.stringify(generated) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    let stored = storedCredentials(await this.getJson<unknown>('credentials', generated));
    // A row written before a credential existed gains it once, the same for every instance.
    if ((Object.keys(generated) as (keyof Credentials)[]).some((key) => !stored[key])) {
      stored = await this.db.transaction().execute(async (trx) => {
        await serialiseOn(trx, 'credentials');
        const row = await trx
          .selectFrom('settings')
          .select('value')
          .where('key', '=', 'credentials')
          .executeTakeFirst();
        const completed = { ...generated, ...storedCredentials(JSON.parse(row?.value ?? '{}')) };
        await trx
          .updateTable('settings')
          .set({ value: JSON.stringify(completed) })
          .where('key', '=', 'credentials')
          .execute();
        return completed;
      });
    }
    const out = { ...generated, ...stored };
    for (const key of Object.keys(generated) as (keyof Credentials)[]) if (given[key]) out[key] = given[key];
    return out;
  }

  latestBuild(): Promise<LatestBuild> {
    return this.getJson('latest_build', DEFAULT_LATEST_BUILD);
  }

  setLatestBuild(build: LatestBuild): Promise<void> {
    return this.setJson('latest_build', build);
  }
}
