import { expect, type BrowserContext, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import type { KeypadLanguage } from '../../src/models/keypad_language.ts';
import { textsFrom } from './languages.ts';
import { answerJson, AS_OPERATOR, FROM_CONSOLE, invitationIn } from './server_api.ts';

// A small vocabulary for the merchant console's journeys: a shop of its own for each journey
// (made through the operator's API, so no journey sees another's drafts), its phones signed in,
// its tablets talking the terminal protocol, and the console's texts in the language it runs in.

export const SHOP_PASSWORD = 'e2e console counter password';

export const WEBVIEW_80_UA =
  'Mozilla/5.0 (Linux; Android 10; SM-T295 Build/QP1A.190711.020; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/80.0.3987.99 Safari/537.36';

/** The console's text in `language` for `english`, as its catalogue has it, `{name}` parts filled. */
export const consoleText = textsFrom(
  new URL('../../console/locales/', import.meta.url),
  "The console's catalogues",
);

/** A write to the console's API as the shop's own page makes it: the server refuses other origins'. */
export async function consolePost<T>(context: BrowserContext, path: string, data?: unknown): Promise<T> {
  return answerJson(path, await context.request.post(path, { headers: FROM_CONSOLE, data }));
}

export interface Shop {
  id: number;
  shopName: string;
  phone: string;
}

/**
 * A new shop whose password is set, speaking `language`. Its first phone (`context`) is signed in
 * by the invitation, as the merchant's own phone would be.
 */
export async function newShop(context: BrowserContext, language: KeypadLanguage = 'en'): Promise<Shop> {
  const phone = `07${randomInt(10_000_000, 99_999_999)}`;
  const shopName = `Lake Road Stores ${phone.slice(-4)}`;
  const made = await answerJson<{ id: number; invite_url: string }>(
    'making a shop',
    await context.request.post('/operator/api/merchants', {
      headers: AS_OPERATOR,
      data: { shop_name: shopName, full_name: 'Kamala Silva', phone_number: phone, language },
    }),
  );
  const invitation = invitationIn(made.invite_url);
  await consolePost(context, '/merchant/api/invitation', { invitation, password: SHOP_PASSWORD });
  return { id: made.id, shopName, phone };
}

/** Another phone of the shop, signed in by its number and password. */
export async function signInAnotherPhone(context: BrowserContext, shop: Shop): Promise<void> {
  await consolePost(context, '/merchant/api/session', { phone_number: shop.phone, password: SHOP_PASSWORD });
}

export interface Tablet {
  id: number;
  sendDraft(draft: { phone_number: string; amount: number; provider?: string }): Promise<number>;
  poll(query?: string): Promise<void>;
}

/** A tablet paired to the shop with a PIN its console made, talking the terminal protocol as the keypad does. */
export async function pairTablet(
  context: BrowserContext,
  report: Record<string, string> = {},
  userAgent = WEBVIEW_80_UA,
): Promise<Tablet> {
  const { request } = context;
  const { pin } = await consolePost<{ pin: string }>(context, '/merchant/api/pins');
  const config = await answerJson<Record<string, string>>(
    'the deployment config',
    await request.get('/keypad.config.json'),
  );
  const app = {
    'X-App-ID': config.appId!,
    'X-Server-Key': config.serverKey!,
    'X-Rest-API-Key': config.restApiKey!,
    'User-Agent': userAgent,
  };
  const endpoint = (name: string) => `/api/index.php?endpoint=${name}`;
  const paired = await answerJson<{ data: { auth_token: string; terminal_id: number } }>(
    'pairing',
    await request.post(endpoint('pair_keypad_terminal'), {
      headers: app,
      data: {
        pair_token: pin,
        device_id: `e2e-${randomInt(1e9)}`,
        device_model: 'Android 10 (SM-T295)',
        app_version: '1.0.17',
        build_number: '1018',
        ...report,
      },
    }),
  );
  const signed = { ...app, Authorization: `Bearer ${paired.data.auth_token}` };
  return {
    id: paired.data.terminal_id,
    async sendDraft(draft) {
      const sent = await answerJson<{ data: { id: number } }>(
        'a draft',
        await request.post(endpoint('submit_keypad_draft'), {
          headers: signed,
          data: { provider: 'LKM', category: 'Prepaid Mobile', ...draft },
        }),
      );
      return sent.data.id;
    },
    async poll(query = '') {
      await answerJson(
        'a status poll',
        await request.get(endpoint('check_keypad_status') + query, { headers: signed }),
      );
    },
  };
}

/** Counts the notes the page's Web Audio plays: each chime plays two. */
export async function countChimes(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const played = { notes: 0 };
    Object.assign(window, { kirmaNotesPlayed: played });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
      played.notes++;
      return start.apply(this, args);
    };
  });
  return async () =>
    (await page.evaluate(
      () => (window as unknown as { kirmaNotesPlayed: { notes: number } }).kirmaNotesPlayed.notes,
    )) / 2;
}

/** The console's list of drafts, as a phone (cards) or a wide screen (rows) shows it. */
export function draftEntry(page: Page, number: string) {
  return page.locator(`li[aria-label="${number}"], tr[aria-label="${number}"]`);
}

/** No page scrolls sideways: nothing stands past the viewport's width. */
export async function expectNoSidewaysScroll(page: Page, screen: string): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
  expect.soft(overflow, `sideways scroll on ${screen}`).toBeLessThanOrEqual(0);
}
