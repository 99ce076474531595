import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { KeypadLanguage } from '../../src/models/keypad_language.ts';
import { textIn } from './languages.ts';
import { answerJson, AS_OPERATOR, FROM_CONSOLE, invitationIn } from './server_api.ts';

// A small vocabulary for touch journeys: the merchant console, the pairing PIN pad and the
// keypad, each failing with a message that names what it could not find.

/** The first merchant's password, set by the first journey that opens the console. */
export const CONSOLE_PASSWORD = 'e2e counter password';
const json = <T>(what: string, res: Awaited<ReturnType<APIRequestContext['get']>>) =>
  answerJson<T>(`Console ${what}`, res);

/**
 * Signs the request context in as the server's first merchant (its cookie jar keeps the session):
 * by the invitation the operator sends while the merchant has no password, then by the password.
 */
async function signIn(request: APIRequestContext): Promise<void> {
  const { merchants } = await json<{ merchants: { id: number; phone_number: string; signs_in: boolean }[] }>(
    'merchants',
    await request.get('/operator/api/merchants?limit=1', { headers: AS_OPERATOR }),
  );
  const first = merchants[0]!;
  if (!first.signs_in) {
    const { invite_url } = await json<{ invite_url: string }>(
      'invitation',
      await request.post(`/operator/api/merchants/${first.id}/invite`, { headers: AS_OPERATOR }),
    );
    const invitation = invitationIn(invite_url);
    await json(
      'invitation',
      await request.post('/merchant/api/invitation', {
        headers: FROM_CONSOLE,
        data: { invitation, password: CONSOLE_PASSWORD },
      }),
    );
    return;
  }
  await json(
    'sign-in',
    await request.post('/merchant/api/session', {
      headers: FROM_CONSOLE,
      data: { phone_number: first.phone_number, password: CONSOLE_PASSWORD },
    }),
  );
}

export interface ConsoleTerminal {
  id: number;
  paired_at: string;
  active: boolean;
  allow_exit: boolean;
  pending_commands: string[];
  [field: string]: unknown;
}

/** A build newer than the app's own, as the console publishes one. */
export function newerBuild(
  updateUrl: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    build_number: 1020,
    version_name: '1.0.19',
    update_type: 'direct',
    is_force: false,
    release_notes: 'Sharper keypad.',
    update_url: updateUrl,
    ...changes,
  };
}

/** The merchant console's JSON API of the reference server, signed in as its first merchant. */
export function consoleApi(request: APIRequestContext) {
  let signedIn: Promise<void> | undefined;
  const session = () => (signedIn ??= signIn(request));
  const post = async (url: string, data?: unknown) => {
    await session();
    return request.post(url, { headers: FROM_CONSOLE, ...(data === undefined ? {} : { data }) });
  };
  const get = async (url: string) => {
    await session();
    return request.get(url);
  };
  return {
    async pin(): Promise<string> {
      const body = await json<{ pin?: unknown }>('PIN', await post('/merchant/api/pins'));
      if (typeof body.pin !== 'string' || !/^\d{6}$/.test(body.pin)) {
        throw new Error(`Console PIN answer holds no 6-digit "pin": ${JSON.stringify(body)}`);
      }
      return body.pin;
    },
    async terminals(): Promise<ConsoleTerminal[]> {
      const body = await json<unknown>('terminals', await get('/merchant/api/terminals'));
      const list = Array.isArray(body) ? body : (body as { terminals?: unknown }).terminals;
      if (!Array.isArray(list))
        throw new Error(`Console terminals answer holds no list: ${JSON.stringify(body)}`);
      return list as ConsoleTerminal[];
    },
    async allowExit(id: number, allow: boolean): Promise<void> {
      await json('allow-exit', await post(`/merchant/api/terminals/${id}/allow-exit`, { allow_exit: allow }));
    },
    async command(id: number, command: string): Promise<void> {
      await json('command', await post(`/merchant/api/terminals/${id}/commands`, { command }));
    },
    async unlink(id: number): Promise<void> {
      await json('unlink', await post(`/merchant/api/terminals/${id}/unlink`));
    },
    async latestBuild(): Promise<Record<string, unknown>> {
      const body = await json<{ latest_build: Record<string, unknown> }>(
        'latest build',
        await get('/merchant/api/latest-build'),
      );
      return body.latest_build;
    },
    /** The build on offer is the operator's to set. */
    async setLatestBuild(build: Record<string, unknown>): Promise<void> {
      await json(
        'latest build',
        await request.put('/operator/api/latest-build', { headers: AS_OPERATOR, data: build }),
      );
    },
    /** Offers `changes` over the latest build until the returned function puts that one back. */
    async offerBuild(changes: Record<string, unknown>): Promise<() => Promise<void>> {
      const original = await this.latestBuild();
      await this.setLatestBuild({ ...original, ...changes });
      return () => this.setLatestBuild(original);
    },
    async drafts(): Promise<Record<string, unknown>[]> {
      const body = await json<unknown>('drafts', await get('/merchant/api/drafts'));
      const list = (body as { drafts?: unknown }).drafts;
      if (!Array.isArray(list))
        throw new Error(`Console drafts answer holds no list: ${JSON.stringify(body)}`);
      return list as Record<string, unknown>[];
    },
  };
}

async function pressIn(group: Locator, groupName: string, label: string): Promise<void> {
  // A modal over the screen hides the pad from touch and from the accessibility tree: wait for it.
  await group.waitFor({ state: 'visible', timeout: 5000 }).catch(() => {
    throw new Error(`No ${groupName} on screen (looked for the group "${groupName}")`);
  });
  const key = group.getByRole('button', { name: label, exact: true });
  if ((await key.count()) === 0) throw new Error(`The ${groupName} has no key "${label}"`);
  await key.click();
}

/** The pairing screen's PIN pad, named in `language`. */
export function pin(page: Page, language: KeypadLanguage = 'en') {
  const name = textIn(language)('PIN keypad');
  const group = page.getByRole('group', { name });
  return {
    group,
    async press(label: string): Promise<void> {
      await pressIn(group, name, label);
    },
    async type(digits: string): Promise<void> {
      for (const d of digits) await pressIn(group, name, d);
    },
    /** The six PIN boxes' texts, empty for an empty box. */
    async boxes(): Promise<string[]> {
      return page.getByTestId('pin-box').allInnerTexts();
    },
  };
}

/** The keypad screen's coloured keypad ("0".."9", "C", "⌫"), named in `language`. */
export function keypad(page: Page, language: KeypadLanguage = 'en') {
  const t = textIn(language);
  const name = t('Keypad');
  const group = page.getByRole('group', { name, exact: true });
  return {
    group,
    async press(label: string): Promise<void> {
      await pressIn(group, name, label);
    },
    async type(keys: string): Promise<void> {
      for (const k of keys) await pressIn(group, name, k);
    },
    sendButton: page.getByRole('button', { name: t('SEND DRAFT TO CASHIER') }),
  };
}

/** The keypad screen is up once its keypad shows. */
export async function expectKeypadScreen(page: Page, language: KeypadLanguage = 'en'): Promise<void> {
  await expect(
    page.getByRole('group', { name: textIn(language)('Keypad'), exact: true }),
    'the keypad screen did not appear',
  ).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * Pairs a fresh page: opens the app, types a PIN from the console and waits for the keypad, the
 * screens in `language` (the merchant's, set beforehand). Returns the paired terminal's console id
 * (the one paired last).
 */
export async function pairTerminal(page: Page, language: KeypadLanguage = 'en'): Promise<number> {
  const api = consoleApi(page.request);
  await page.goto('/');
  await expect(
    page.getByText(textIn(language)('Enter 6-Digit Pairing PIN')),
    'the pairing screen did not appear',
  ).toBeVisible({
    timeout: 15_000,
  });
  await pin(page, language).type(await api.pin());
  await expectKeypadScreen(page, language);
  const latest = (await api.terminals())
    .filter((t) => t.active !== false)
    .sort((a, b) => String(a.paired_at).localeCompare(String(b.paired_at)))
    .at(-1);
  if (!latest) throw new Error('Pairing succeeded but the console lists no active terminal');
  return latest.id;
}
