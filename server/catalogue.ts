/*
 * Turns a JSON seed into four SQLite tables and answers the catalogue's queries from them. The
 * seed text is hashed, parsed and checked, then one transaction replaces the rows and stores the
 * hash, so a failed load leaves the old catalogue in place. Records are stored as JSON text with
 * their position, which preserves the file's order. Provider codes are normalised the same way on
 * writing and on lookup, and must stay so for the two to match. `amountRefusal` stands apart from
 * the class and judges an amount by the limits `providerLimits` returns.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Db } from './db.ts';
import type { Merchant, SettingsStore } from './settings.ts';

// The catalogue the terminals offer: categories, providers, packages and banners. Records are
// kept as the operator wrote them in the seed file and answered as they are, so any field the
// terminal reads leniently can be tried out by editing that file and restarting.

type JsonRecord = Record<string, unknown>;

/**
 * The lists are checked to hold objects, but the fields inside are not, so code that reads a field
 * goes through `textOf`, `codeKey` or `decimalOrUndefined`.
 */
export interface CatalogueSeed {
  merchant: Merchant;
  categories: JsonRecord[];
  providers: JsonRecord[];
  packages: JsonRecord[];
  banners: JsonRecord[];
}

export const DEFAULT_SEED_PATH = new URL('./seed/catalogue.json', import.meta.url);

/** The amount rules of one provider, as the terminal applies them. */
export interface ProviderLimits {
  name: string;
  /**
   * Undefined means no bound on that side, while 0 is a real bound.
   */
  minAmount: number | undefined;
  maxAmount: number | undefined;
  blockedAmounts: number[];
}

function isRecord(value: unknown): value is JsonRecord {
  // `typeof` also says "object" for null and for arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordList(seed: JsonRecord, key: string): JsonRecord[] {
  const list = seed[key];
  // A missing key fails here too, so a seed without banners must still say `"banners": []`.
  if (!Array.isArray(list) || !list.every(isRecord))
    throw new Error(`Catalogue seed: "${key}" must be a list of objects`);
  return list;
}

export function parseSeed(text: string): CatalogueSeed {
  const seed: unknown = JSON.parse(text);
  if (!isRecord(seed)) throw new Error('Catalogue seed must be a JSON object');
  const merchant = seed.merchant;
  if (!isRecord(merchant)) throw new Error('Catalogue seed: "merchant" must be an object');
  // Only strings are taken: a phone number written as a bare JSON number becomes an empty string,
  // as a missing one does.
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

/**
 * Makes codes compare without regard to case or outer spaces: " ab1 " and "AB1" both become "AB1",
 * and the number 12 matches the text "12". Anything else, null included, gives an empty key.
 */
function codeKey(value: unknown): string {
  return textOf(value).trim().toUpperCase();
}

function decimalOrUndefined(value: unknown): number | undefined {
  const text = textOf(value).trim();
  // `Number('')` is 0, so without this test a blank maximum would become a limit of zero and
  // refuse every positive amount.
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export class Catalogue {
  private readonly db: Db;
  private readonly settings: SettingsStore;

  constructor(db: Db, settings: SettingsStore) {
    this.db = db;
    this.settings = settings;
  }

  /**
   * Loads the seed when the database has none yet or the file changed since it was loaded, so an
   * operator's edit takes effect at the next start. Terminals, drafts and commands are untouched.
   */
  loadSeed(text: string): boolean {
    // Taken over the raw text, so even a change of spacing counts as a new seed and reloads the
    // tables.
    const fingerprint = createHash('sha256').update(text).digest('hex');
    if (this.settings.getJson<string | null>('seed_sha256', null) === fingerprint) return false;
    // Parsed before the transaction opens, so a malformed seed throws before any row is deleted.
    const seed = parseSeed(text);
    const db = this.db;
    // `transaction` only wraps the function; the `()` at the end runs it. A throw inside rolls
    // back the deletes and inserts together.
    db.transaction(() => {
      db.exec('DELETE FROM categories; DELETE FROM providers; DELETE FROM packages; DELETE FROM banners;');
      const category = db.prepare('INSERT INTO categories (position, record) VALUES (?, ?)');
      const provider = db.prepare('INSERT INTO providers (position, record, code) VALUES (?, ?, ?)');
      const pkg = db.prepare('INSERT INTO packages (position, record, provider_code) VALUES (?, ?, ?)');
      const banner = db.prepare('INSERT INTO banners (position, record) VALUES (?, ?)');
      seed.categories.forEach((r, i) => category.run(i, JSON.stringify(r)));
      // `??` falls back to `provider_code` only when `code` is null or absent; an empty `code` is
      // kept as an empty key.
      seed.providers.forEach((r, i) =>
        provider.run(i, JSON.stringify(r), codeKey(r.code ?? r.provider_code)),
      );
      seed.packages.forEach((r, i) => pkg.run(i, JSON.stringify(r), codeKey(r.provider_code)));
      seed.banners.forEach((r, i) => banner.run(i, JSON.stringify(r)));
      this.settings.setJson('merchant', seed.merchant);
      // Stored in the same transaction as the rows, so that a rolled-back load does not leave a
      // hash that would make the next start skip the seed.
      this.settings.setJson('seed_sha256', fingerprint);
    })();
    return true;
  }

  loadSeedFile(path: URL | string = DEFAULT_SEED_PATH): boolean {
    return this.loadSeed(readFileSync(path, 'utf8'));
  }

  /**
   * Values go in as bound parameters, never into the SQL text; each query must select a column
   * called `record`, which is parsed back from JSON.
   */
  private records(sql: string, ...params: string[]): JsonRecord[] {
    return this.db
      .prepare<string[], { record: string }>(sql)
      .all(...params)
      .map((row) => JSON.parse(row.record) as JsonRecord);
  }

  categories(): JsonRecord[] {
    return this.records('SELECT record FROM categories ORDER BY position');
  }

  providers(): JsonRecord[] {
    return this.records('SELECT record FROM providers ORDER BY position');
  }

  /**
   * An unknown code gives an empty list, not an error.
   */
  packages(providerCode: string): JsonRecord[] {
    return this.records(
      'SELECT record FROM packages WHERE provider_code = ? ORDER BY position',
      codeKey(providerCode),
    );
  }

  banners(): JsonRecord[] {
    return this.records('SELECT record FROM banners ORDER BY position');
  }

  providerLimits(code: string): ProviderLimits | undefined {
    // Codes are not checked for duplicates on loading; if two providers share one, the earlier in
    // the file decides.
    const [record] = this.records(
      'SELECT record FROM providers WHERE code = ? ORDER BY position LIMIT 1',
      codeKey(code),
    );
    if (!record) return undefined;
    // Blocked amounts are one comma-separated text, and pieces that are not numbers are dropped:
    // "100, 250,,x" gives [100, 250]. A JSON array in that field reads as empty text and blocks
    // nothing.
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
  // Compared with a tolerance because decimal fractions are inexact in floating point: with 100
  // blocked, 100.005 is refused and 100.02 is not. This comes before the bounds, so a blocked
  // amount below the minimum is reported as blocked.
  if (limits.blockedAmounts.some((b) => Math.abs(b - amount) < 0.01)) {
    return `❌ Rs. ${amount.toFixed(2)} is BLOCKED for ${limits.name}!`;
  }
  // Both bounds are inclusive: with a minimum of 10, 10 passes and 9.99 is refused. Testing for
  // undefined rather than truthiness keeps a bound of 0 in force.
  if (limits.minAmount !== undefined && amount < limits.minAmount)
    return `Min amount is Rs. ${limits.minAmount.toFixed(2)}`;
  if (limits.maxAmount !== undefined && amount > limits.maxAmount)
    return `Max amount is Rs. ${limits.maxAmount.toFixed(2)}`;
  return undefined;
}
