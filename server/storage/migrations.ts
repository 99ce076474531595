import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// The schema's history, one step per version, the same steps on SQLite and PostgreSQL. Append
// new steps, never edit a shipped one: a database records how many it has taken.

export type Engine = 'sqlite' | 'postgres';

// Steps see the database as it was when they were written, not as the current schema type says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
export type Migration = (db: AnyDb, engine: Engine) => Promise<void>;

/** A generated key: SQLite's row id, an identity column on PostgreSQL. */
function withId<T extends string>(table: CreateTableBuilder<T>, engine: Engine): CreateTableBuilder<T> {
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

// Millisecond times outgrow 32 bits, so times and keys are 64-bit on PostgreSQL (SQLite's
// integers are 64-bit whatever the declared type).
const TIME = 'bigint';
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

export const MIGRATIONS: readonly Migration[] = [
  async function catalogueTerminalsAndDrafts(db, engine) {
    const schema = db.schema;
    await schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute();
    for (const name of ['categories', 'banners']) {
      await withId(schema.createTable(name), engine)
        .addColumn('position', 'integer', notNull)
        .addColumn('record', 'text', notNull)
        .execute();
    }
    await withId(schema.createTable('providers'), engine)
      .addColumn('position', 'integer', notNull)
      .addColumn('code', 'text', notNull)
      .addColumn('record', 'text', notNull)
      .execute();
    await schema.createIndex('providers_code').on('providers').column('code').execute();
    await withId(schema.createTable('packages'), engine)
      .addColumn('position', 'integer', notNull)
      .addColumn('provider_code', 'text', notNull)
      .addColumn('record', 'text', notNull)
      .execute();
    await schema
      .createIndex('packages_provider')
      .on('packages')
      .columns(['provider_code', 'position'])
      .execute();
    const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
    await withId(schema.createTable('terminals'), engine)
      .addColumn('device_id', 'text', (c) => c.notNull().unique())
      .addColumn('token_hash', 'text', (c) => c.unique())
      .addColumn('device_name', 'text', text)
      .addColumn('device_model', 'text', text)
      .addColumn('platform', 'text', text)
      .addColumn('app_version', 'text', text)
      .addColumn('build_number', 'text', text)
      .addColumn('allow_exit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('paired_at', TIME, notNull)
      .addColumn('last_seen', TIME)
      .execute();
    await withId(schema.createTable('commands'), engine)
      .addColumn('terminal_id', TIME, (c) => c.notNull().references('terminals.id').onDelete('cascade'))
      .addColumn('command', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute();
    await schema.createIndex('commands_terminal').on('commands').columns(['terminal_id', 'id']).execute();
    await schema
      .createTable('pins')
      .addColumn('pin_hash', 'text', (c) => c.primaryKey())
      .addColumn('created_at', TIME, notNull)
      .addColumn('expires_at', TIME, notNull)
      .addColumn('used_at', TIME)
      .execute();
    await withId(schema.createTable('drafts'), engine)
      .addColumn('terminal_id', TIME)
      .addColumn('phone_number', 'text', notNull)
      .addColumn('amount', 'double precision', notNull)
      .addColumn('provider', 'text', notNull)
      .addColumn('category', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .execute();
  },

  // Wrong PINs are counted in the database, so the limits hold across instances.
  async function attemptLimits(db, engine) {
    await withId(db.schema.createTable('attempt_failures'), engine)
      .addColumn('scope', 'text', notNull)
      .addColumn('client', 'text', notNull)
      .addColumn('at', TIME, notNull)
      .execute();
    await db.schema
      .createIndex('attempt_failures_client')
      .on('attempt_failures')
      .columns(['scope', 'client', 'at'])
      .execute();
    await db.schema
      .createIndex('attempt_failures_at')
      .on('attempt_failures')
      .columns(['scope', 'at'])
      .execute();
    await db.schema
      .createTable('attempt_lockouts')
      .addColumn('scope', 'text', (c) => c.primaryKey())
      .addColumn('since', TIME, notNull)
      .addColumn('until', TIME, notNull)
      .execute();
  },

  // A device id is the terminal's own claim, so it no longer names one row: pairing an id that a
  // linked terminal holds adds a terminal instead of taking that one over. Beside it, the records
  // of draft requests by Idempotency-Key and the counters of the draft rate limit; wrong PINs no
  // longer lock everyone out.
  async function terminalsByClaimAndDraftRequests(db, engine) {
    if (engine === 'postgres') {
      await sql`ALTER TABLE terminals DROP CONSTRAINT IF EXISTS terminals_device_id_key`.execute(db);
    } else {
      // SQLite cannot drop a constraint: the table is rebuilt, its commands set aside meanwhile
      // so that dropping the old table cascades to nothing.
      for (const step of [
        'CREATE TABLE commands_kept AS SELECT * FROM commands',
        'DROP TABLE commands',
        `CREATE TABLE terminals_rebuilt (
           id integer PRIMARY KEY AUTOINCREMENT, device_id text NOT NULL, token_hash text UNIQUE,
           device_name text NOT NULL DEFAULT '', device_model text NOT NULL DEFAULT '',
           platform text NOT NULL DEFAULT '', app_version text NOT NULL DEFAULT '',
           build_number text NOT NULL DEFAULT '', allow_exit integer NOT NULL DEFAULT 0,
           active integer NOT NULL DEFAULT 1, paired_at bigint NOT NULL, last_seen bigint)`,
        'INSERT INTO terminals_rebuilt SELECT id, device_id, token_hash, device_name, device_model, platform, app_version, build_number, allow_exit, active, paired_at, last_seen FROM terminals',
        'DROP TABLE terminals',
        'ALTER TABLE terminals_rebuilt RENAME TO terminals',
        `CREATE TABLE commands (
           id integer PRIMARY KEY AUTOINCREMENT,
           terminal_id bigint NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
           command text NOT NULL, created_at bigint NOT NULL)`,
        'INSERT INTO commands SELECT id, terminal_id, command, created_at FROM commands_kept',
        'DROP TABLE commands_kept',
        'CREATE INDEX commands_terminal ON commands (terminal_id, id)',
      ])
        await sql.raw(step).execute(db);
    }
    await db.schema.createIndex('terminals_device').on('terminals').columns(['device_id', 'id']).execute();
    await db.schema.dropTable('attempt_lockouts').execute();
    await db.schema
      .createTable('draft_requests')
      .addColumn('terminal_id', TIME, notNull)
      .addColumn('idempotency_key', 'text', notNull)
      .addColumn('status', 'integer', notNull)
      .addColumn('answer', 'text', notNull)
      .addColumn('created_at', TIME, notNull)
      .addPrimaryKeyConstraint('draft_requests_key', ['terminal_id', 'idempotency_key'])
      .execute();
    await db.schema.createIndex('draft_requests_created').on('draft_requests').column('created_at').execute();
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', TIME, notNull)
      .addColumn('count', 'integer', notNull)
      .execute();
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();
  },

  // Many merchants on one server. Every PIN, terminal and draft gains the merchant it belongs to;
  // those made before belong to nobody yet (0), until the server makes its first merchant from
  // the shop whose names the database held and gives it all of them (merchants/merchants.ts).
  // Passwords, invitations and sessions are kept only as hashes.
  async function merchantAccounts(db, engine) {
    await withId(db.schema.createTable('merchants'), engine)
      .addColumn('shop_name', 'text', notNull)
      .addColumn('full_name', 'text', notNull)
      .addColumn('phone_number', 'text', (c) => c.unique())
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'text')
      .addColumn('invite_hash', 'text', (c) => c.unique())
      .addColumn('invite_expires_at', TIME)
      .addColumn('created_at', TIME, notNull)
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('merchant_id', TIME, (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('created_at', TIME, notNull)
      .addColumn('seen_at', TIME, notNull)
      .execute();
    await db.schema.createIndex('sessions_merchant').on('sessions').column('merchant_id').execute();
    for (const table of ['pins', 'terminals', 'drafts']) {
      await db.schema
        .alterTable(table)
        .addColumn('merchant_id', TIME, (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .createIndex('terminals_merchant')
      .on('terminals')
      .columns(['merchant_id', 'id'])
      .execute();
    await db.schema.createIndex('drafts_merchant').on('drafts').columns(['merchant_id', 'id']).execute();
    await db.schema.createIndex('pins_merchant').on('pins').columns(['merchant_id', 'expires_at']).execute();
  },

  // The cashier's queue and the tablets' names. A draft waits until the cashier marks it done or
  // cancelled; when and by which console session it last changed is kept, and its revision counts
  // the changes so that a change made from a stale view is refused. It keeps the operator's name
  // and the package at its price as the catalogue had them when it came. A tablet gains the name
  // its merchant gives it and the engine version its WebView reports.
  async function draftStatesAndTabletNames(db) {
    const drafts = [
      ['state', 'text', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('waiting')],
      ['state_changed_at', TIME, (c: ColumnDefinitionBuilder) => c],
      ['state_changed_by', 'text', (c: ColumnDefinitionBuilder) => c],
      ['revision', 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)],
      ['provider_name', 'text', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')],
      ['package_name', 'text', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')],
    ] as const;
    // One column per statement: SQLite adds no more at once.
    for (const [name, type, build] of drafts)
      await db.schema.alterTable('drafts').addColumn(name, type, build).execute();
    await db.schema
      .createIndex('drafts_merchant_state')
      .on('drafts')
      .columns(['merchant_id', 'state', 'state_changed_at'])
      .execute();
    await db.schema
      .createIndex('drafts_merchant_created')
      .on('drafts')
      .columns(['merchant_id', 'created_at'])
      .execute();
    for (const name of ['name', 'engine_version'])
      await db.schema
        .alterTable('terminals')
        .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
  },
];
