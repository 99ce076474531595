import { expect, test } from '@playwright/test';
import { expectKeypadScreen, keypad, pairTerminal } from './support/keypad.ts';

test.describe('installable app', () => {
  test('the manifest asks for a full-screen app with our icons', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Kirma Keypad', display: 'fullscreen', orientation: 'any' });
    const icons = manifest.icons as { src: string; purpose?: string }[];
    expect(icons.map((i) => i.purpose)).toContain('maskable');
    for (const icon of icons) expect((await request.get(icon.src)).ok(), icon.src).toBe(true);
  });

  test('a paired terminal reloads without network and still shows the keypad, offline', async ({
    page,
    context,
  }) => {
    await pairTerminal(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load installed the worker; this one runs under it, so its answers are cached.
    await page.reload();
    await expectKeypadScreen(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expectKeypadScreen(page);
    // What the keypad last showed of the shop, though its server cannot be asked.
    await expect(page.getByRole('button', { name: 'Lanka Mobile' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Offline' })).toBeVisible({ timeout: 6000 });

    // Sinhala and Tamil too, though neither was ever shown while the network was there.
    await page.getByRole('button', { name: 'සිංහල' }).click();
    await expect(keypad(page, 'si').sendButton).toBeVisible();
    await page.getByRole('button', { name: 'தமிழ்' }).click();
    await expect(keypad(page, 'ta').sendButton).toBeVisible();
    // The whole face, not only the few letters of the switch's name: it came from the worker's cache.
    const faces = await page.evaluate(
      async () => (await document.fonts.load('600 16px "Noto Sans Tamil"', 'கா')).length,
    );
    expect(faces).toBeGreaterThan(0);
  });
});
