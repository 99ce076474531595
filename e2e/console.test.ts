/*
 * Plays whole journeys against the running server, with a separate browser context for each phone
 * so that sessions and storage stay apart. A test creates a shop, pairs a tablet through the
 * support helpers or a real keypad page, sends drafts and follows them on console pages.
 * `openConsole` returns only once the page says it is live, so a draft sent afterwards is seen
 * arriving over the stream. Labels are looked up through `consoleText`, which lets the same steps
 * run in several languages.
 */
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path.ts';
import { E2E_PORT } from '../playwright.config.ts';
import {
  consolePost,
  consoleText,
  countChimes,
  draftEntry,
  newShop,
  pairTablet,
  signInAnotherPhone,
  type Shop,
} from './support/console.ts';
import { expectKeypadScreen, keypad, pin } from './support/keypad.ts';
import { LANGUAGES } from './support/languages.ts';

// The merchant console's journeys, as a cashier lives them on a phone behind the counter (and the
// owner on a desktop): a tablet's draft arrives with its chime, one phone marks it done and the
// other sees it, the network goes and comes back, and what is typed wrong is said and kept.

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = 'test-results/console/journeys';

/**
 * Touch and mobile mode depend on the viewport being the `PHONE` object itself, not on its size: a
 * copy with the same 390 by 844 would get a desktop context.
 */
async function phone(browser: Browser, viewport = PHONE): Promise<BrowserContext> {
  return browser.newContext({ viewport, hasTouch: viewport === PHONE, isMobile: viewport === PHONE });
}

/** A page of the console, once it is live; `prepare` runs before the page loads. */
async function openConsole(
  context: BrowserContext,
  t: ReturnType<typeof consoleText>,
  hash = '',
  prepare: (page: Page) => Promise<unknown> = async () => undefined,
): Promise<Page> {
  const page = await context.newPage();
  // Routes and init scripts affect only what loads after them, so this has to be awaited before
  // `goto`.
  await prepare(page);
  await page.goto(`/merchant/${hash}`);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
  // Tests that block the stream cannot use this helper, since the label would not appear; they
  // open their page by hand.
  await expect(page.getByText(t('Live'), { exact: true })).toBeVisible();
  return page;
}

/**
 * Makes a text literal inside a regular expression. Without it the brackets in "(1) waiting" would
 * form a group, and the pattern would also match a plain "1 waiting"; escaped, it reads "\(1\)
 * waiting".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Two tests for each language. The device changes only the counter's screen; the second one, in
// the pocket, is a phone in both.
for (const language of LANGUAGES)
  for (const [device, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)
    test(`${language} on a ${device}: a tablet's draft arrives with its chime, and done on one phone is done on the other`, async ({
      browser,
    }) => {
      const t = consoleText(language);
      const counter = await phone(browser, viewport);
      const pocket = await phone(browser);
      const shop = await newShop(counter, language);
      await signInAnotherPhone(pocket, shop);
      const tablet = await pairTablet(counter);
      await consolePost(counter, `/merchant/api/terminals/${tablet.id}/name`, { name: 'Counter 1' });
      // Assigned inside the `prepare` callback, which `openConsole` awaits before it loads the
      // page. The compiler cannot see that, hence the `!`.
      let chimes!: () => Promise<number>;
      const here = await openConsole(counter, t, '', async (page) => (chimes = await countChimes(page)));
      const there = await openConsole(pocket, t);

      await tablet.sendDraft({ phone_number: '0771234567', amount: 599 });
      // A locator is looked up afresh at each use, so this one constant can be found visible, then
      // gone, then visible again.
      const draft = draftEntry(here, '0771234567');
      await expect(draft).toBeVisible();
      await expect(draft).toContainText('Counter 1');
      await expect(draft).toContainText(t('Package at this price: {name}', { name: 'Super Combo 599' }));
      // Polled, because the sound and the drawn entry need not come at the same moment.
      await expect.poll(chimes).toBe(1);
      await expect(here).toHaveTitle(new RegExp(escaped(t('({count}) waiting', { count: 1 }))));
      await here.screenshot({ path: `${SHOTS}/${language}-${device}-draft-arrived.png` });

      await draftEntry(there, '0771234567')
        .getByRole('button', { name: t('Done'), exact: true })
        .click();
      // Gone from the other phone's waiting list; the budget for how soon is the console bench's.
      await expect(draft).toHaveCount(0);
      await expect(
        there.getByText(t('The draft for {number} is marked done.', { number: '0771234567' })),
      ).toBeVisible();
      await there.screenshot({ path: `${SHOTS}/${language}-phone-marked-done.png` });
      // The amount sent as 599 has to come back with two decimals in the day's figures, on the
      // phone that did not press the button.
      await expect(here.getByRole('region', { name: t('Today') })).toContainText(
        t('Rs. {amount}', { amount: '599.00' }),
      );

      // Taken back within its few seconds: waiting again on both.
      await there.getByRole('button', { name: t('Undo') }).click();
      await expect(draft).toBeVisible();
      // The count is cumulative, so still 1 means that a draft taken back does not chime as if it
      // were new.
      await expect.poll(chimes).toBe(1);
      await counter.close();
      await pocket.close();
    });

test('installable: Chromium finds the manifest, its icons and the worker it needs for the home screen', async () => {
  // Chromium installs no app from an incognito profile, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'kirma-console-install-'));
  // Works on a real profile directory, which nothing else removes; the `finally` block below does.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: PHONE,
  });
  try {
    await newShop(context);
    const page = await openConsole(context, consoleText('en'));
    // `ready` resolves once a worker is active; asking earlier could report the worker as missing.
    // The block returns nothing, so the registration does not have to be passed out of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Playwright has no call of its own for this question, so it goes to Chromium over the
    // DevTools protocol.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Comparing the ids, and not just their number, makes a failure name what stands in the way of
    // installing.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    // The browser is closed first because it keeps files in the profile open while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('offline and back', () => {
  for (const language of LANGUAGES)
    test(`${language}: offline, the last queue stays on screen read-only and says so; back online it is live again`, async ({
      browser,
    }) => {
      const t = consoleText(language);
      const context = await phone(browser);
      const shop = await newShop(context, language);
      const tablet = await pairTablet(context);
      // Sent before the page opens, so this draft comes with the first load of the queue and not
      // as a live arrival.
      await tablet.sendDraft({ phone_number: '0712345678', amount: 250, provider: 'SRT' });
      const page = await openConsole(context, t);
      await expect(draftEntry(page, '0712345678')).toBeVisible();
      // The shell is on the phone before the network goes.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A page is normally served by a worker only from the load after that worker became active.
      // This reload gives the page a load through the worker while the network is still there.
      await page.reload();
      await expect(page.getByText(t('Live'), { exact: true })).toBeVisible();

      // Cuts off the context's pages. The tablet's draft further down is sent during this time and
      // still has to reach the server.
      await context.setOffline(true);
      const offline = page.getByText(t('You are offline.'));
      await expect(offline).toBeVisible();
      // The button stays in place but disabled, which is how the queue is read-only while it
      // remains readable.
      await expect(
        draftEntry(page, '0712345678').getByRole('button', { name: t('Done'), exact: true }),
      ).toBeDisabled();
      // Opened again without a network: the shell from the phone, the queue as it was last seen.
      await page.reload();
      await expect(draftEntry(page, '0712345678')).toBeVisible();
      await expect(offline).toBeVisible();
      await expect(page.getByText(t('Offline'), { exact: true })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/${language}-offline.png` });

      // A draft sent meanwhile comes with the reconnection.
      await tablet.sendDraft({ phone_number: '0751112223', amount: 1200, provider: 'AUTO' });
      await context.setOffline(false);
      // The longer limit leaves room for the pause before the page's next attempt to connect.
      await expect(page.getByText(t('Live'), { exact: true })).toBeVisible({ timeout: 35_000 });
      await expect(offline).toHaveCount(0);
      // Nothing reloads the page here, so the draft missed while offline has to be fetched as part
      // of reconnecting.
      await expect(draftEntry(page, '0751112223')).toBeVisible();
      await expect(
        draftEntry(page, '0712345678').getByRole('button', { name: t('Done'), exact: true }),
      ).toBeEnabled();
      await page.screenshot({ path: `${SHOTS}/${language}-back-online.png` });
      expect(shop.id).toBeGreaterThan(0);
      await context.close();
    });

  test('the stream shows that it reconnects, and when it tries next', async ({ browser }) => {
    const t = consoleText('en');
    const context = await phone(browser);
    await newShop(context);
    const page = await context.newPage();
    // Only the stream is refused. The rest of the page loads as usual, so what shows is a console
    // that works but has no live connection.
    await page.route('**/merchant/api/drafts/stream', (route) => route.abort());
    await page.goto('/merchant/');
    // The seconds count down, so the pattern accepts any number but insists on the whole text.
    await expect(page.getByText(/^Reconnecting in \d+ s$/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/en-reconnecting.png` });
    // The next attempt of the page itself must now succeed; there is no reload to help it.
    await page.unroute('**/merchant/api/drafts/stream');
    await expect(page.getByText(t('Live'), { exact: true })).toBeVisible({ timeout: 20_000 });
    await context.close();
  });
});

test.describe('what is typed wrong is said, and nothing is lost', () => {
  // Filled anew by `beforeEach`, so each test has a shop of its own and can count its drafts
  // without meeting those of another.
  let context: BrowserContext;
  let shop: Shop;
  const t = consoleText('en');
  test.beforeEach(async ({ browser }) => {
    context = await phone(browser);
    shop = await newShop(context);
  });
  // Returns the promise of `close`, so the runner waits for it before going on.
  test.afterEach(() => context.close());

  test('an empty shop name: the message names the field, the other fields keep what was typed', async () => {
    const page = await openConsole(context, t, '#shop');
    await page.getByLabel(t("Owner's name")).fill('Kamala Perera');
    // Three spaces rather than nothing: a name of blanks alone has to be refused as empty too.
    await page.getByLabel(t('Shop name')).fill('   ');
    await page.getByRole('button', { name: t('Save') }).click();
    await expect(page.getByText(t("The shop's name cannot be empty."))).toBeVisible();
    await expect(page.getByLabel(t("Owner's name"))).toHaveValue('Kamala Perera');
    await page.screenshot({ path: `${SHOTS}/en-empty-shop-name.png` });
    // Asks the server with the context's own session, so the check covers what was stored and not
    // only what the form shows.
    const { merchant } = (await (await context.request.get('/merchant/api/session')).json()) as {
      merchant: { shop_name: string };
    };
    expect(merchant.shop_name).toBe(shop.shopName);
  });

  test('a 200-character tablet name: the message says how long a name may be, and the text stays', async () => {
    await pairTablet(context);
    const page = await openConsole(context, t, '#tablets');
    await page.getByRole('button', { name: /^Rename / }).click();
    // The phrase has 26 characters, so eight of them make 208 and the cut leaves exactly 200. The
    // cut falls inside "front", so the text has no trailing blank that trimming could change.
    const long = 'Counter by the front door '.repeat(8).slice(0, 200);
    await page.getByLabel(t('Tablet name')).fill(long);
    // The message is there before Save is pressed. The same check after the press shows that
    // trying to save neither clears it nor closes the form.
    await expect(
      page.getByText(t("A tablet's name is at most {max} characters.", { max: 40 })),
    ).toBeVisible();
    await page.getByRole('button', { name: t('Save') }).click();
    await expect(
      page.getByText(t("A tablet's name is at most {max} characters.", { max: 40 })),
    ).toBeVisible();
    await expect(page.getByLabel(t('Tablet name'))).toHaveValue(long);
    await page.screenshot({ path: `${SHOTS}/en-long-tablet-name.png` });
    // With 19 characters this is within the limit of 40, and it goes into the same open form:
    // correcting the name is enough to save it.
    await page.getByLabel(t('Tablet name')).fill('Counter by the door');
    await page.getByRole('button', { name: t('Save') }).click();
    await expect(page.getByRole('heading', { name: 'Counter by the door' })).toBeVisible();
  });

  test('a draft changed at once from two phones: the later one hears what the first did', async ({
    browser,
  }) => {
    const other = await phone(browser);
    await signInAnotherPhone(other, shop);
    const tablet = await pairTablet(context);
    await tablet.sendDraft({ phone_number: '0771234567', amount: 150 });
    const first = await openConsole(context, t);
    // The second phone hears nothing live, as if its stream were slow.
    const second = await other.newPage();
    // Blocked before the page loads, so this phone keeps the list it first fetched and still
    // offers a draft the other has already finished.
    await second.route('**/merchant/api/drafts/stream', (route) => route.abort());
    await second.goto('/merchant/');
    await expect(draftEntry(second, '0771234567')).toBeVisible();

    await draftEntry(first, '0771234567')
      .getByRole('button', { name: t('Done'), exact: true })
      .click();
    // Settles which phone was first before the second one presses anything.
    await expect(draftEntry(first, '0771234567')).toHaveCount(0);
    await draftEntry(second, '0771234567')
      .getByRole('button', { name: t('Cancel draft') })
      .click();
    // The message gives the state the draft really has, not the one this phone asked for.
    await expect(
      second.getByText(
        t('Another phone changed the draft for {number} first: it is now {state}.', {
          number: '0771234567',
          state: t('Done'),
        }),
      ),
    ).toBeVisible();
    await expect(draftEntry(second, '0771234567')).toHaveCount(0);
    await second.screenshot({ path: `${SHOTS}/en-changed-twice.png` });
    const { drafts } = (await (await context.request.get('/merchant/api/drafts?filter=all')).json()) as {
      drafts: { state: string }[];
    };
    // The server holds one draft and it is still done, so the late cancellation changed nothing.
    expect(drafts.map((d) => d.state)).toEqual(['done']);
    await other.close();
  });
});

test('the chime, turned off, stays off on this phone', async ({ browser }) => {
  const t = consoleText('en');
  const context = await phone(browser);
  await newShop(context);
  const tablet = await pairTablet(context);
  let chimes!: () => Promise<number>;
  const page = await openConsole(context, t, '', async (p) => (chimes = await countChimes(p)));
  const toggle = page.getByRole('button', { name: t('Chime for new drafts') });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // The setting has to come from what the phone stored, as the page's own memory is lost here.
  await page.reload();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText(t('Live'), { exact: true })).toBeVisible();
  await tablet.sendDraft({ phone_number: '0771234567', amount: 150 });
  // The draft must be on screen before the chimes are counted; a zero read earlier would prove
  // nothing.
  await expect(draftEntry(page, '0771234567')).toBeVisible();
  expect(await chimes()).toBe(0);
  await context.close();
});

test('a keypad paired by the PIN on the console sends a draft that reaches the cashier by its name', async ({
  browser,
}) => {
  const t = consoleText('en');
  const cashier = await phone(browser);
  await newShop(cashier);
  let chimes!: () => Promise<number>;
  const cashierPage = await openConsole(
    cashier,
    t,
    '#tablets',
    async (page) => (chimes = await countChimes(page)),
  );
  // The PIN is made and read on the page as the cashier would, not through the API, so the whole
  // pairing path is covered.
  await cashierPage.getByRole('button', { name: t('Create PIN') }).click();
  const shownPin = (await cashierPage.locator('output').innerText()).trim();
  expect(shownPin).toMatch(/^\d{6}$/);

  // A context of its own makes this a separate device that shares no session with the cashier.
  const counter = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  const tabletPage = await counter.newPage();
  await tabletPage.goto('/');
  await pin(tabletPage).type(shownPin);
  await expectKeypadScreen(tabletPage);

  // Takes the first list item that holds a second-level heading, which leaves out list items of
  // other kinds. The shop is new, so its only tablet is the one just paired.
  const card = cashierPage
    .getByRole('listitem')
    .filter({ has: cashierPage.getByRole('heading', { level: 2 }) })
    .first();
  await expect(card.getByText(t('Online'), { exact: true })).toBeVisible();
  await card.getByRole('button', { name: /^Rename / }).click();
  await cashierPage.getByLabel(t('Tablet name')).fill('Counter 1');
  await cashierPage.getByRole('button', { name: t('Save') }).click();
  await expect(cashierPage.getByRole('heading', { name: 'Counter 1' })).toBeVisible();

  // Moves within the loaded page, so the chime counter set up before loading goes on counting.
  await cashierPage.getByRole('button', { name: t('Drafts'), exact: true }).click();
  await expect(cashierPage.getByRole('heading', { name: t('Drafts'), level: 1 })).toBeVisible();
  const pad = keypad(tabletPage);
  // Number and amount are typed one after the other with no key between them, so the keypad itself
  // has to move on after the tenth digit.
  await pad.type('0712345678');
  await pad.type('100');
  await pad.sendButton.click();
  const draft = draftEntry(cashierPage, '0712345678');
  // The name was given after pairing, so it has to come from the console's side and not from the
  // keypad.
  await expect(draft).toContainText('Counter 1');
  await expect(draft).toContainText('Serendib Tel');
  await expect.poll(chimes).toBe(1);
  await cashierPage.screenshot({ path: `${SHOTS}/en-keypad-draft.png` });
  await counter.close();
  await cashier.close();
});
