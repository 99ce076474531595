import { createHash } from 'node:crypto';
import { serialiseOn, type Db } from '../storage/db.ts';
import type { SettingsStore } from '../storage/settings.ts';

// The catalogue room: what the terminals offer — categories, providers, packages and banners —
// with its seed file (seed/), the pictures served under /media (media/) and the file's reload. It
// owns the catalogue's tables and imports only from storage/ and guard/.
//
// Records are kept as the operator wrote them in the seed file and answered as they are, so any
// field the terminal reads leniently can be tried out by editing that file (see catalogue_file.ts).

type JsonRecord = Record<string, unknown>;

/** The seed's shop: the names the server's first merchant is made with. */
export interface ShopNames {
  shop_name: string;
  full_name: string;
  phone_number: string;
}

export interface CatalogueSeed {
  merchant: ShopNames;
  categories: JsonRecord[];
  providers: JsonRecord[];
  packages: JsonRecord[];
  banners: JsonRecord[];
}

export const DEFAULT_SEED_PATH = new URL('./seed/catalogue.json', import.meta.url);

/** The amount rules of one provider, as the terminal applies them. */
export interface ProviderLimits {
  name: string;
  minAmount: number | undefined;
  maxAmount: number | undefined;
  blockedAmounts: number[];
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordList(seed: JsonRecord, key: string): JsonRecord[] {
  const list = seed[key];
  if (!Array.isArray(list) || !list.every(isRecord))
    throw new Error(`Catalogue seed: "${key}" must be a list of objects`);
  return list;
}

export function parseSeed(text: string): CatalogueSeed {
  const seed: unknown = JSON.parse(text);
  if (!isRecord(seed)) throw new Error('Catalogue seed must be a JSON object');
  const merchant = seed.merchant;
  if (!isRecord(merchant)) throw new Error('Catalogue seed: "merchant" must be an object');
  const text_ = (key: string) => (typeof merchant[key] === 'string' ? (merchant[key] as string) : '');
  return {
    merchant: {
      shop_name: text_('shop_name'),
      full_name: text_('full_name'),
      phone_number: text_('phone_number'),
    },
    categories: recordList(seed, 'categories'),
    providers: recordList(seed, 'providers'),
    packages: recordList(seed, 'packages'),
    banners: recordList(seed, 'banners'),
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function codeKey(value: unknown): string {
  return textOf(value).trim().toUpperCase();
}

function decimalOrUndefined(value: unknown): number | undefined {
  const text = textOf(value).trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

type RecordTable = 'categories' | 'providers' | 'packages' | 'banners';

const parseRecords = (rows: { record: string }[]) => rows.map((row) => JSON.parse(row.record) as JsonRecord);

// Rows per insert statement: well under SQLite's limit of bound parameters.
const SEED_BATCH = 200;

export class Catalogue {
  private readonly db: Db;
  private readonly settings: SettingsStore;

  constructor(db: Db, settings: SettingsStore) {
    this.db = db;
    this.settings = settings;
  }

  /**
   * Loads the seed when the database has none yet or the file changed since it was loaded, so an
   * operator's edit takes effect at once. Terminals, drafts and commands are untouched.
   * Instances starting together load it once: the others wait, then find it loaded.
   */
  async loadSeed(text: string): Promise<boolean> {
    const fingerprint = createHash('sha256').update(text).digest('hex');
    const loaded = (db: Db) => this.settings.getJson<string | null>('seed_sha256', null, db);
    // Another instance may have loaded this very file already.
    if ((await loaded(this.db)) === fingerprint) return false;
    const seed = parseSeed(text);
    return this.db.transaction().execute(async (trx) => {
      await serialiseOn(trx, 'seed');
      if ((await loaded(trx)) === fingerprint) return false;
      const fill = async <T extends RecordTable>(table: T, rows: Record<string, unknown>[]) => {
        await trx.deleteFrom(table).execute();
        for (let i = 0; i < rows.length; i += SEED_BATCH)
          await trx
            .insertInto(table)
            .values(rows.slice(i, i + SEED_BATCH) as never)
            .execute();
      };
      const plain = (records: JsonRecord[]) =>
        records.map((r, position) => ({ position, record: JSON.stringify(r) }));
      await fill('categories', plain(seed.categories));
      await fill(
        'providers',
        seed.providers.map((r, position) => ({
          position,
          record: JSON.stringify(r),
          code: codeKey(r.code ?? r.provider_code),
        })),
      );
      await fill(
        'packages',
        seed.packages.map((r, position) => ({
          position,
          record: JSON.stringify(r),
          provider_code: codeKey(r.provider_code),
        })),
      );
      await fill('banners', plain(seed.banners));
      await this.settings.setJson('seed_sha256', fingerprint, trx);
      return true;
    });
  }

  private async all(table: RecordTable): Promise<JsonRecord[]> {
    return parseRecords(await this.db.selectFrom(table).select('record').orderBy('position').execute());
  }

  categories(): Promise<JsonRecord[]> {
    return this.all('categories');
  }

  providers(): Promise<JsonRecord[]> {
    return this.all('providers');
  }

  async packages(providerCode: string): Promise<JsonRecord[]> {
    return parseRecords(
      await this.db
        .selectFrom('packages')
        .select('record')
        .where('provider_code', '=', codeKey(providerCode))
        .orderBy('position')
        .execute(),
    );
  }

  /** The name of the provider's package priced at exactly `amount`, when one alone is. */
  async packageAt(providerCode: string, amount: number): Promise<string | undefined> {
    const priced = (await this.packages(providerCode)).filter((record) => {
      const price = decimalOrUndefined(record.amount);
      return price !== undefined && Math.abs(price - amount) < 0.005;
    });
    return priced.length === 1 ? textOf(priced[0]!.package_name ?? priced[0]!.name) || undefined : undefined;
  }

  banners(): Promise<JsonRecord[]> {
    return this.all('banners');
  }

  async providerLimits(code: string): Promise<ProviderLimits | undefined> {
    const [record] = parseRecords(
      await this.db
        .selectFrom('providers')
        .select('record')
        .where('code', '=', codeKey(code))
        .orderBy('position')
        .limit(1)
        .execute(),
    );
    if (!record) return undefined;
    return {
      name: textOf(record.name ?? record.provider_name),
      minAmount: decimalOrUndefined(record.min_amount),
      maxAmount: decimalOrUndefined(record.max_amount),
      blockedAmounts: textOf(record.blocked_amounts)
        .split(',')
        .map((piece) => decimalOrUndefined(piece))
        .filter((n): n is number => n !== undefined),
    };
  }
}

/** Why a provider refuses an amount, in the words the terminal itself would use; none when it passes. */
export function amountRefusal(limits: ProviderLimits, amount: number): string | undefined {
  if (limits.blockedAmounts.some((b) => Math.abs(b - amount) < 0.01)) {
    return `❌ Rs. ${amount.toFixed(2)} is BLOCKED for ${limits.name}!`;
  }
  if (limits.minAmount !== undefined && amount < limits.minAmount)
    return `Min amount is Rs. ${limits.minAmount.toFixed(2)}`;
  if (limits.maxAmount !== undefined && amount > limits.maxAmount)
    return `Max amount is Rs. ${limits.maxAmount.toFixed(2)}`;
  return undefined;
}
