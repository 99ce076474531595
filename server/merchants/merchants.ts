import type { Selectable } from 'kysely';
import { KEYPAD_LANGUAGES, readLanguage, type KeypadLanguage } from '../../src/models/keypad_language.ts';
import { ApiError } from '../guard/http_errors.ts';
import { MAX_NAME_LENGTH } from './name_rules.ts';
import { newAuthToken, tokenHash } from '../guard/secrets.ts';
import type { ShopNames } from '../catalogue/catalogue.ts';
import { serialiseOn, type Db, type Schema, type Storage } from '../storage/db.ts';
import { onePage } from '../storage/pages.ts';
import type { SettingsStore } from '../storage/settings.ts';
import { hashPassword, passwordMatches, passwordProblem, type PasswordCost } from './passwords.ts';
import { localPhoneNumber } from './phone_numbers.ts';
import type { SessionStore } from './sessions.ts';

// The merchants room: the shops one server serves — their names, console language and disabled
// flag — with their passwords, invitations and console sessions (sessions.ts). It owns the
// merchants and sessions tables and imports only from catalogue/ (the seed's shop names),
// storage/ and guard/. PINs, terminals and drafts name their merchant; those rooms keep them.

export const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60_000;
export const CONSOLE_LANGUAGES = KEYPAD_LANGUAGES;
export type ConsoleLanguage = KeypadLanguage;

export interface NewMerchant {
  shopName: string;
  fullName: string;
  /** As typed, in any Sri Lankan form. */
  phoneNumber: string;
  language: ConsoleLanguage;
}

export interface MerchantView {
  id: number;
  shop_name: string;
  full_name: string;
  phone_number: string | null;
  language: ConsoleLanguage;
  disabled: boolean;
  /** Whether the merchant has set a password yet. */
  signs_in: boolean;
  created_at: string;
}

type MerchantRow = Selectable<Schema['merchants']>;

function merchantView(row: MerchantRow): MerchantView {
  return {
    id: row.id,
    shop_name: row.shop_name,
    full_name: row.full_name,
    phone_number: row.phone_number,
    language: readLanguage(row.language),
    disabled: row.disabled !== 0,
    signs_in: row.password_hash !== null,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** What a merchant may change of their own account; each field left out stays as it is. */
export interface MerchantChanges {
  shopName?: string;
  fullName?: string;
  phoneNumber?: string;
  language?: ConsoleLanguage;
}

const PHONE_TAKEN = 'A merchant with this phone number exists already.';

/** The names given, trimmed; an empty or overlong one is refused, naming its field. */
function checkedNames(names: Pick<MerchantChanges, 'shopName' | 'fullName'>) {
  const checked: { shop_name?: string; full_name?: string } = {};
  for (const [field, given] of [
    ['shop_name', names.shopName],
    ['full_name', names.fullName],
  ] as const) {
    const value = given?.trim();
    if (value === undefined) continue;
    if (value === '') throw new ApiError(400, `Invalid request: ${field} is empty.`);
    if ([...value].length > MAX_NAME_LENGTH)
      throw new ApiError(400, `Invalid request: ${field} is longer than ${MAX_NAME_LENGTH} characters.`);
    checked[field] = value;
  }
  return checked;
}

function checkedPhone(phoneNumber: string): string {
  const phone = localPhoneNumber(phoneNumber);
  if (!phone)
    throw new ApiError(
      400,
      'Invalid request: phone_number is not a Sri Lankan phone number (for example 0771234567).',
    );
  return phone;
}

/** What accepting an invitation came to. */
type InvitationResult =
  { signedIn: { merchantId: number; sessionToken: string } } | { problem: string } | { gone: true };

export class MerchantAccounts {
  private readonly storage: Storage;
  private readonly now: () => number;
  private readonly sessions: SessionStore;
  private readonly passwordCost: PasswordCost;
  private decoy: Promise<string> | undefined;

  constructor(storage: Storage, now: () => number, sessions: SessionStore, passwordCost: PasswordCost) {
    this.storage = storage;
    this.now = now;
    this.sessions = sessions;
    this.passwordCost = passwordCost;
  }

  private get db(): Db {
    return this.storage.db;
  }

  /**
   * The server's first merchant, made once when there is none: from the shop names a database
   * from before accounts held, else from the seed's. Whatever belongs to no merchant yet (all a
   * database from before holds) becomes theirs. Instances starting together make it once.
   */
  async ensureFirst(seedNames: ShopNames, settings: SettingsStore): Promise<{ id: number; made: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      await serialiseOn(trx, 'merchants');
      const first = await trx.selectFrom('merchants').select('id').orderBy('id').limit(1).executeTakeFirst();
      if (first) return { id: first.id, made: false };
      const names = { ...seedNames, ...(await settings.getJson<Partial<ShopNames>>('merchant', {}, trx)) };
      const { id } = await trx
        .insertInto('merchants')
        .values({
          shop_name: names.shop_name,
          full_name: names.full_name,
          phone_number: localPhoneNumber(names.phone_number) ?? null,
          created_at: this.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const table of ['pins', 'terminals', 'drafts'] as const)
        await trx.updateTable(table).set({ merchant_id: id }).where('merchant_id', '=', 0).execute();
      return { id, made: true };
    });
  }

  async create(merchant: NewMerchant): Promise<MerchantView> {
    const names = checkedNames(merchant);
    const row = await this.db
      .insertInto('merchants')
      .values({
        shop_name: names.shop_name!,
        full_name: names.full_name!,
        phone_number: checkedPhone(merchant.phoneNumber),
        language: merchant.language,
        created_at: this.now(),
      })
      .onConflict((oc) => oc.column('phone_number').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new ApiError(409, PHONE_TAKEN);
    return merchantView(row);
  }

  /**
   * The merchant changes their own names, phone number or console language; what is not given
   * stays. Undefined when there is no such merchant.
   */
  async update(id: number, changes: MerchantChanges): Promise<MerchantView | undefined> {
    const fields = {
      ...checkedNames(changes),
      ...(changes.phoneNumber === undefined ? {} : { phone_number: checkedPhone(changes.phoneNumber) }),
      ...(changes.language === undefined ? {} : { language: changes.language }),
    };
    if (Object.keys(fields).length === 0) return this.byId(id);
    try {
      const row = await this.db
        .updateTable('merchants')
        .set(fields)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      return row && merchantView(row);
    } catch (error) {
      // Only the phone number is unique: another merchant signs in with it.
      if (fields.phone_number !== undefined && (await this.phoneTakenByAnother(id, fields.phone_number)))
        throw new ApiError(409, PHONE_TAKEN);
      throw error;
    }
  }

  private async phoneTakenByAnother(id: number, phone: string): Promise<boolean> {
    const other = await this.db
      .selectFrom('merchants')
      .select('id')
      .where('phone_number', '=', phone)
      .where('id', '<>', id)
      .executeTakeFirst();
    return other !== undefined;
  }

  async byId(id: number): Promise<MerchantView | undefined> {
    const row = await this.db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
    return row && merchantView(row);
  }

  /** Up to `limit` merchants after the id `after`, in id order, and where the next page starts. */
  async page(after: number, limit: number): Promise<{ merchants: MerchantView[]; nextAfter: number | null }> {
    const rows = await this.db
      .selectFrom('merchants')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit + 1)
      .execute();
    const { shown, next } = onePage(rows, limit);
    return { merchants: shown.map(merchantView), nextAfter: next };
  }

  /**
   * A fresh one-time link's secret for the merchant to set a password by; the one before stops
   * working and every session of the merchant ends. Undefined when there is no such merchant.
   */
  async invite(id: number): Promise<string | undefined> {
    const secret = newAuthToken();
    return this.db.transaction().execute(async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable('merchants')
        .set({ invite_hash: tokenHash(secret), invite_expires_at: this.now() + INVITE_LIFETIME_MS })
        .where('id', '=', id)
        .executeTakeFirst();
      if (numUpdatedRows !== 1n) return undefined;
      await this.sessions.endAllOf(id, trx);
      return secret;
    });
  }

  /** Sets the password an invitation asks for and signs the merchant in; the link then dies. */
  async acceptInvitation(secret: string, password: string): Promise<InvitationResult> {
    const hash = tokenHash(secret);
    const row = await this.db
      .selectFrom('merchants')
      .selectAll()
      .where('invite_hash', '=', hash)
      .where('invite_expires_at', '>', this.now())
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (!row) return { gone: true };
    const problem = passwordProblem(password, [row.phone_number ?? '', row.shop_name, row.full_name]);
    if (problem) return { problem };
    const passwordHash = await hashPassword(password, this.passwordCost);
    return this.db.transaction().execute(async (trx) => {
      // The link works once, even when two devices open it together.
      const { numUpdatedRows } = await trx
        .updateTable('merchants')
        .set({ password_hash: passwordHash, invite_hash: null, invite_expires_at: null })
        .where('id', '=', row.id)
        .where('invite_hash', '=', hash)
        .executeTakeFirst();
      if (numUpdatedRows !== 1n) return { gone: true };
      await this.sessions.endAllOf(row.id, trx);
      return { signedIn: { merchantId: row.id, sessionToken: await this.sessions.create(row.id, trx) } };
    });
  }

  /**
   * A new session for the merchant with this phone number and password. An unknown number costs
   * as long as a wrong password, and both come to the same undefined.
   */
  async signIn(
    phoneNumber: string,
    password: string,
  ): Promise<{ merchantId: number; sessionToken: string } | undefined> {
    const phone = localPhoneNumber(phoneNumber);
    const row = phone
      ? await this.db
          .selectFrom('merchants')
          .select(['id', 'password_hash'])
          .where('phone_number', '=', phone)
          .where('disabled', '=', 0)
          .executeTakeFirst()
      : undefined;
    const matches = await passwordMatches(password, row?.password_hash ?? (await this.decoyHash()));
    if (!row?.password_hash || !matches) return undefined;
    return { merchantId: row.id, sessionToken: await this.sessions.create(row.id) };
  }

  /** Marks the merchant disabled or enabled; `db` is the transaction it is part of. False when none. */
  async setDisabled(id: number, disabled: boolean, db: Db = this.db): Promise<boolean> {
    const { numUpdatedRows } = await db
      .updateTable('merchants')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    if (numUpdatedRows !== 1n) return false;
    if (disabled) await this.sessions.endAllOf(id, db);
    return true;
  }

  /** A hash of nothing anybody knows, made at the same cost, for numbers that sign nobody in. */
  private decoyHash(): Promise<string> {
    return (this.decoy ??= hashPassword(newAuthToken(), this.passwordCost));
  }
}
