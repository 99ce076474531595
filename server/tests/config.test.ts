/*
 * Checks how loadConfig turns an environment object and a data folder into settings. A credential
 * comes from the environment first, then from credentials.json, and is otherwise generated and
 * stored, unless the database is in memory or PostgreSQL, where no file is written. The tests pass
 * their own environment objects instead of changing process.env, and use fresh temporary folders,
 * so they do not affect one another.
 */
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { tempDataDir } from './test_fixture.ts';

/**
 * The shapes a generated credential must have. The patterns are anchored at both ends, so a value
 * with extra characters fails too.
 */
const FORMATS = {
  appId: /^\d{9}$/,
  serverKey: /^[A-Za-z0-9+/]{64}$/,
  restApiKey: /^kpad_[0-9a-f]{40}$/,
  operatorToken: /^[\w-]{32,}$/,
  pinKey: /^[\w-]{43}$/,
};

describe('loadConfig', () => {
  it('generates credentials on first start, keeps them private and reuses them', () => {
    const dataDir = tempDataDir();
    const first = loadConfig({ KIRMA_DATA_DIR: dataDir });
    for (const [key, format] of Object.entries(FORMATS))
      expect(first.credentials[key as keyof typeof FORMATS]).toMatch(format);
    const file = join(dataDir, 'credentials.json');
    // The mask keeps the permission bits of group and others: a file with mode 0600 gives 0, while
    // 0644 would give 044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first.credentials);
    // A second start on the same folder must return the stored values; generating new ones would
    // invalidate what devices already use.
    expect(loadConfig({ KIRMA_DATA_DIR: dataDir }).credentials).toEqual(first.credentials);
    // A data folder left open (an older server, a copy) is closed again at the next start.
    chmodSync(dataDir, 0o755);
    loadConfig({ KIRMA_DATA_DIR: dataDir });
    // The mode from stat also holds the file type, so it is masked down to the permission bits
    // before comparing.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it('takes credentials from the environment over the file, without writing them there', () => {
    const dataDir = tempDataDir();
    const stored = loadConfig({ KIRMA_DATA_DIR: dataDir }).credentials;
    const config = loadConfig({
      KIRMA_DATA_DIR: dataDir,
      KIRMA_CONSOLE_TOKEN: 'from-env',
      KIRMA_APP_ID: '987654321',
    });
    expect(config.credentials).toEqual({ ...stored, operatorToken: 'from-env', appId: '987654321' });
    // An override lasts as long as the variable is set: the file still holds the generated values,
    // so removing the variable brings them back.
    expect(JSON.parse(readFileSync(join(dataDir, 'credentials.json'), 'utf8'))).toEqual(stored);
  });

  it.each([
    ['the operator token by its name', { KIRMA_OPERATOR_TOKEN: 'new-name' }, 'new-name'],
    ['the console token of before, by its old name', { KIRMA_CONSOLE_TOKEN: 'old-name' }, 'old-name'],
    ['the new name over the old one', { KIRMA_OPERATOR_TOKEN: 'new', KIRMA_CONSOLE_TOKEN: 'old' }, 'new'],
  ])('reads %s', (_case, env, token) => {
    // The in-memory database keeps these cases from touching a data folder.
    expect(loadConfig({ KIRMA_DB_PATH: ':memory:', ...env }).credentials.operatorToken).toBe(token);
  });

  it('reads the console token a credentials file from before keeps, as the operator token', () => {
    const dataDir = tempDataDir();
    // The file uses consoleToken where loadConfig now answers operatorToken. All five values are
    // present, so none has to be generated.
    const before = { appId: '123456789', serverKey: 'k', restApiKey: 'r', consoleToken: 'kept', pinKey: 'p' };
    writeFileSync(join(dataDir, 'credentials.json'), JSON.stringify(before));
    expect(loadConfig({ KIRMA_DATA_DIR: dataDir }).credentials).toEqual({
      appId: '123456789',
      serverKey: 'k',
      restApiKey: 'r',
      operatorToken: 'kept',
      pinKey: 'p',
    });
    // Nothing was missing, so the file stays as it was written.
    expect(JSON.parse(readFileSync(join(dataDir, 'credentials.json'), 'utf8'))).toEqual(before);
  });

  it('writes nothing for an in-memory database and reads the documented defaults', () => {
    // join only builds the path. The folder "unused" does not exist yet, so the failing statSync
    // below proves that loadConfig did not create it.
    const dataDir = join(tempDataDir(), 'unused');
    const config = loadConfig({ KIRMA_DATA_DIR: dataDir, KIRMA_DB_PATH: ':memory:' });
    expect(() => statSync(dataDir)).toThrow();
    expect(config).toMatchObject({ port: 8080, host: '0.0.0.0', dbPath: ':memory:', publicUrl: '' });
    expect(loadConfig({ KIRMA_DB_PATH: ':memory:', KIRMA_PUBLIC_URL: 'https://k.example/' }).publicUrl).toBe(
      'https://k.example',
    );
  });

  it('refuses a port that is not one', () => {
    expect(() => loadConfig({ KIRMA_DB_PATH: ':memory:', PORT: 'eighty' })).toThrow(/PORT/);
  });

  it.each([
    [undefined, false],
    ['1', 1],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('trusts the forwarded address only from the proxies named in KIRMA_TRUST_PROXY=%s', (value, trusted) => {
    // Leaves the key out for the undefined case, as in a real environment where the variable is
    // not set. A "1" must come back as the number 1, while a list of addresses stays a string.
    const env = { KIRMA_DB_PATH: ':memory:', ...(value === undefined ? {} : { KIRMA_TRUST_PROXY: value }) };
    expect(loadConfig(env).trustProxy).toEqual(trusted);
  });

  it('takes DATABASE_URL for PostgreSQL, keeping no credentials file, and refuses any other URL', () => {
    const dataDir = join(tempDataDir(), 'unused');
    const config = loadConfig({
      KIRMA_DATA_DIR: dataDir,
      DATABASE_URL: 'postgres://kirma@db.internal/kirma',
      KIRMA_CONSOLE_TOKEN: 'from-env',
    });
    expect(config).toMatchObject({
      databaseUrl: 'postgres://kirma@db.internal/kirma',
      credentials: { operatorToken: 'from-env' },
    });
    // With no file to keep it in, a key that the environment lacks stays undefined instead of
    // being generated anew at each start.
    expect(config.credentials.serverKey).toBeUndefined();
    expect(() => statSync(dataDir)).toThrow();
    // The message must name the accepted scheme, so that the operator can see what to write
    // instead.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://db/kirma' })).toThrow(/postgres:\/\//);
  });
});
