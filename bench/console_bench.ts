import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { measureBundle } from './bundle_bench.ts';
import { CHROMIUM_ARGS, CONSOLE_TOKEN, chromiumPath, freePort } from './support.ts';

// The merchant console on a phone: what it ships (dist-console/, beside the keypad's dist/ which
// it never touches) and Lighthouse 12's default mobile run (a mid-range phone, simulated slow 4G
// and 4x CPU) of its drafts page, signed in, with drafts waiting. Lighthouse clears the service
// worker and its caches before it loads the page, and keeps the cookie and the page's storage: the
// merchant's phone opening the console again, its shell not yet installed.

const PASSWORD = 'bench counter password';
const OPERATOR = { Authorization: `Bearer ${CONSOLE_TOKEN}` };

/** Signs the profile in as the server's first merchant, by the invitation, on the console's page. */
async function signIn(context: BrowserContext, baseUrl: string): Promise<void> {
  const merchants = await (
    await context.request.get(`${baseUrl}/operator/api/merchants?limit=1`, { headers: OPERATOR })
  ).json();
  const first = (merchants as { merchants: { id: number }[] }).merchants[0]!;
  const invited = await context.request.post(`${baseUrl}/operator/api/merchants/${first.id}/invite`, {
    headers: OPERATOR,
  });
  const { invite_url } = (await invited.json()) as { invite_url: string };
  const page = await context.newPage();
  await page.goto(`${baseUrl}/merchant/${new URL(invite_url, baseUrl).hash}`);
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByLabel('The same password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  await page.getByRole('heading', { name: 'Drafts', level: 1 }).waitFor();
  await page.close();
}

/** A tablet paired through the console, sending `count` drafts. */
async function sendDrafts(context: BrowserContext, baseUrl: string, count: number): Promise<void> {
  const fromConsole = { Origin: baseUrl };
  const { pin } = (await (
    await context.request.post(`${baseUrl}/merchant/api/pins`, { headers: fromConsole })
  ).json()) as {
    pin: string;
  };
  const config = (await (await context.request.get(`${baseUrl}/keypad.config.json`)).json()) as Record<
    string,
    string
  >;
  const app = {
    'X-App-ID': config.appId!,
    'X-Server-Key': config.serverKey!,
    'X-Rest-API-Key': config.restApiKey!,
  };
  const endpoint = (name: string) => `${baseUrl}/api/index.php?endpoint=${name}`;
  const paired = await context.request.post(endpoint('pair_keypad_terminal'), {
    headers: app,
    data: { pair_token: pin, device_id: 'bench-counter', device_model: 'Android 11 (SM-T225)' },
  });
  const token = ((await paired.json()) as { data: { auth_token: string } }).data.auth_token;
  for (let i = 0; i < count; i++)
    await context.request.post(endpoint('submit_keypad_draft'), {
      headers: { ...app, Authorization: `Bearer ${token}` },
      data: {
        phone_number: `07712345${String(i).padStart(2, '0')}`,
        amount: 100 + i * 50,
        provider: 'LKM',
        category: 'Prepaid Mobile',
      },
    });
}

export async function measureConsole(baseUrl: string) {
  const profile = mkdtempSync(join(tmpdir(), 'kirma-console-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    await signIn(context, baseUrl);
    await sendDrafts(context, baseUrl, 6);
    const result = await lighthouse(`${baseUrl}/merchant/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse returned no report for the drafts page');
    const { lhr } = result;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0) && a.score === 0,
      )
      .map((a) => a.id);
    const bundle = measureBundle('dist-console');
    const entry = bundle.chunks.filter((c) => /^assets\/index-.*\.js$/.test(c.file));
    return {
      settings:
        'Lighthouse 12 default mobile (simulated throttling), drafts page signed in, 6 drafts waiting',
      performance: score('performance'),
      accessibility: score('accessibility'),
      accessibilityFailures: failed,
      firstContentfulPaintMs: ms('first-contentful-paint'),
      largestContentfulPaintMs: ms('largest-contentful-paint'),
      totalBlockingTimeMs: ms('total-blocking-time'),
      cumulativeLayoutShift: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      bundle: {
        totalGzip: bundle.totalGzip,
        totalRaw: bundle.totalRaw,
        entryGzip: entry.reduce((s, c) => s + c.gzip, 0),
        chunks: bundle.chunks.slice(0, 8),
      },
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
