import type { BrowserContext } from '@playwright/test';
import { measureBundle } from './bundle_bench.ts';
import { BENCH_PASSWORD, operatorRequest } from './console_sign_in.ts';
import { categoryScore, runLighthouse, withLighthouseBrowser } from './lighthouse_bench.ts';
import { OPERATOR_TOKEN, percentile } from './support.ts';

// The merchant console on a phone: what it ships (dist-console/, beside the keypad's dist/ which
// it never touches); Lighthouse 12's default mobile run (a mid-range phone, simulated slow 4G and
// 4x CPU) of its drafts page, signed in, with drafts waiting (Lighthouse clears the service worker
// and its caches before it loads the page, and keeps the cookie and the page's storage: the
// merchant's phone opening the console again, its shell not yet installed); and how soon a draft a
// tablet sends, and a change another phone makes, shows on an open console.

const spread = (values: number[]) => ({
  medianMs: Math.round(percentile(values, 50)),
  p95Ms: Math.round(percentile(values, 95)),
  maxMs: Math.round(Math.max(...values)),
  runs: values.length,
});

/**
 * Signs the profile in as a shop of its own (the other benchmarks share the first merchant's
 * session, which an invitation would end), by the invitation, on the console's page.
 */
async function signIn(context: BrowserContext, baseUrl: string): Promise<void> {
  const { invite_url } = await operatorRequest<{ invite_url: string }>(
    baseUrl,
    OPERATOR_TOKEN,
    'POST',
    'merchants',
    {
      shop_name: 'Bench Road Stores',
      full_name: 'Bench Owner',
      phone_number: '0719990001',
    },
  );
  const page = await context.newPage();
  await page.goto(`${baseUrl}/merchant/${new URL(invite_url, baseUrl).hash}`);
  await page.getByLabel('New password').fill(BENCH_PASSWORD);
  await page.getByLabel('The same password again').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  await page.getByRole('heading', { name: 'Drafts', level: 1 }).waitFor();
  await page.close();
}

/** A tablet paired through the console; the i-th draft it sends goes to the number `numberOf(i)`. */
async function pairedTablet(context: BrowserContext, baseUrl: string) {
  const pins = await context.request.post(`${baseUrl}/merchant/api/pins`, { headers: { Origin: baseUrl } });
  const { pin } = (await pins.json()) as { pin: string };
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
    data: { pair_token: pin, device_id: `bench-counter-${pin}`, device_model: 'Android 11 (SM-T225)' },
  });
  const token = ((await paired.json()) as { data: { auth_token: string } }).data.auth_token;
  return async (i: number): Promise<number> => {
    const sent = await context.request.post(endpoint('submit_keypad_draft'), {
      headers: { ...app, Authorization: `Bearer ${token}` },
      data: {
        phone_number: numberOf(i),
        amount: 150 + (i % 20) * 50,
        provider: 'LKM',
        category: 'Prepaid Mobile',
      },
    });
    const answer = (await sent.json()) as { data?: { id: number }; message?: string };
    if (!answer.data) throw new Error(`The tablet's draft was refused: ${answer.message}`);
    return answer.data.id;
  };
}

const numberOf = (i: number) => `077${String(1_000_000 + i).padStart(7, '0')}`;

/**
 * Drafts sent by a tablet and marked done by another phone, one at a time: from the request to
 * the moment the open console's list shows it (a MutationObserver's clock, on the same machine).
 */
async function liveChanges(context: BrowserContext, baseUrl: string, runs: number) {
  // A tablet sends at most 20 drafts a minute: the drafts take turns among a few.
  const tablets = await Promise.all(
    Array.from({ length: Math.ceil(runs / 15) }, () => pairedTablet(context, baseUrl)),
  );
  const send = (i: number) => tablets[i % tablets.length]!(i);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/merchant/`);
  await page.getByText('Live', { exact: true }).waitFor();
  // No named function inside the page's script: the bundler's name helper does not exist there.
  const shownAt = (number: string, shown: boolean) =>
    page.evaluate(
      ([selector, want]) =>
        new Promise<number>((resolve) => {
          if ((document.querySelector(selector) !== null) === want) return resolve(Date.now());
          const watch = new MutationObserver(() => {
            if ((document.querySelector(selector) !== null) !== want) return;
            watch.disconnect();
            resolve(Date.now());
          });
          watch.observe(document.body, { childList: true, subtree: true });
        }),
      [`[aria-label="${number}"]`, shown] as const,
    );
  const arrivals: number[] = [];
  const changes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const arrived = shownAt(numberOf(i), true);
    const sentAt = Date.now();
    const id = await send(i);
    arrivals.push((await arrived) - sentAt);
    const gone = shownAt(numberOf(i), false);
    const markedAt = Date.now();
    await context.request.post(`${baseUrl}/merchant/api/drafts/${id}/state`, {
      headers: { Origin: baseUrl },
      data: { state: 'done', revision: 0 },
    });
    changes.push((await gone) - markedAt);
  }
  await page.close();
  return { draftArrives: spread(arrivals), changeShows: spread(changes) };
}

export function measureConsole(baseUrl: string) {
  return withLighthouseBrowser('kirma-console-lighthouse-', async (context, port) => {
    await signIn(context, baseUrl);
    const live = await liveChanges(context, baseUrl, 30);
    const send = await pairedTablet(context, baseUrl);
    for (let i = 100; i < 106; i++) await send(i);
    const lhr = await runLighthouse(`${baseUrl}/merchant/`, port);
    const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    const weighed =
      lhr.categories.accessibility?.auditRefs.filter((r) => r.weight > 0).map((r) => r.id) ?? [];
    const bundle = measureBundle('dist-console');
    const entry = bundle.chunks.filter((c) => /^assets\/index-.*\.js$/.test(c.file));
    return {
      settings:
        'Lighthouse 12 default mobile (simulated throttling), drafts page signed in with 6 drafts waiting; ' +
        'live figures over 30 drafts, one at a time',
      performance: categoryScore(lhr, 'performance'),
      accessibility: categoryScore(lhr, 'accessibility'),
      accessibilityFailures: weighed.filter((id) => lhr.audits[id]?.score === 0),
      firstContentfulPaintMs: ms('first-contentful-paint'),
      largestContentfulPaintMs: ms('largest-contentful-paint'),
      totalBlockingTimeMs: ms('total-blocking-time'),
      cumulativeLayoutShift: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      live,
      bundle: {
        totalGzip: bundle.totalGzip,
        totalRaw: bundle.totalRaw,
        entryGzip: entry.reduce((sum, c) => sum + c.gzip, 0),
        chunks: bundle.chunks.slice(0, 8),
      },
    };
  });
}
