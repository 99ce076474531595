import type { Browser, Page } from '@playwright/test';
import { pairViaScreen, pressSequence, throttle } from './app_bench.ts';
import { median, percentile, round } from './support.ts';

// Key press to the next painted frame, under 6x CPU throttling, on the paired keypad against two
// pages of our own: a bare one whose button updates one text node, and page b, whose button gives
// the same feedback per press as a key (pressed look, vibrate call, then after the frame a
// compositor ripple and a Web Audio tone) and nothing else.

/**
 * Installed in every measured page: from a key's pointerdown (the keys act on pointer-down) to
 * the end of the first frame painted after it (rAF, then a message that runs once that frame's
 * rendering is done). The driver waits on `__nextPress` instead of polling the page, which
 * would run work of its own in every frame. Beside it, the browser's own Event Timing entries
 * for the same pointerdowns.
 */
const PRESS_PROBE = `
  window.__pressTimes = [];
  window.__eventDurations = [];
  let wake;
  window.__nextPress = (count) => new Promise((resolve) => {
    if (window.__pressTimes.length > count) resolve();
    else wake = resolve;
  });
  addEventListener('pointerdown', (e) => {
    const s = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        window.__pressTimes.push(performance.now() - s);
        wake?.();
        wake = undefined;
      };
      ch.port2.postMessage(0);
    });
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'pointerdown') window.__eventDurations.push(entry.duration);
  }).observe({ type: 'event', durationThreshold: 16 });
`;

const BARE_PAGE = `<!doctype html><html><body>
  <button id="b" style="font-size:48px;width:200px;height:120px">7</button><span id="t">0</span>
  <script>let n = 0; document.getElementById('b').addEventListener('pointerdown', () => {
    document.getElementById('t').firstChild.data = String(++n); });</script></body></html>`;

/** The keypad key's feedback, written plainly: the floor that feedback costs. */
const FEEDBACK_PAGE = `<!doctype html><html><body>
  <style>
    .key { position: relative; overflow: hidden; width: 200px; height: 120px; font: 800 48px monospace;
      border-radius: 10px; border: 2px solid #6a1b9a; background: #f3e5f5; color: #6a1b9a;
      box-shadow: 0 3px 8px rgba(106, 27, 154, 0.22); }
    .key[data-pressed] { box-shadow: 0 1px 3px rgba(106, 27, 154, 0.3); }
    .ripple { position: absolute; left: -50px; top: -50px; width: 100px; height: 100px;
      border-radius: 50%; background: rgba(106, 27, 154, 0.35); opacity: 0; pointer-events: none; }
  </style>
  <button class="key" id="b">7<span class="ripple" id="r"></span></button><span id="t">0</span>
  <script>
    const key = document.getElementById('b');
    const ripple = document.getElementById('r');
    const text = document.getElementById('t').firstChild;
    const audio = new AudioContext();
    let n = 0;
    let running;
    const afterFrame = (work) => requestAnimationFrame(() => setTimeout(work, 0));
    function tone() {
      if (audio.state !== 'running') audio.resume();
      const t = audio.currentTime;
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'square';
      osc.frequency.setValueAtTime(1400, t);
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.3, t + 0.003);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.075);
      osc.connect(gain).connect(audio.destination);
      osc.onended = () => gain.disconnect();
      osc.start(t);
      osc.stop(t + 0.075);
    }
    key.addEventListener('pointerdown', (e) => {
      key.dataset.pressed = '';
      text.data = String(++n);
      navigator.vibrate?.(10);
      const at = 'translate(' + e.offsetX + 'px, ' + e.offsetY + 'px)';
      afterFrame(() => {
        // One ripple at a time, as on the keys: a second animation of the same element would
        // leave the compositor and run on the main thread.
        running?.cancel();
        running = ripple.animate(
          [{ transform: at + ' scale(0)', opacity: 0.6 }, { transform: at + ' scale(4.7)', opacity: 0 }],
          { duration: 450, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
        );
        tone();
      });
    });
    for (const release of ['pointerup', 'pointercancel']) key.addEventListener(release, () => delete key.dataset.pressed);
    key.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });
  </script></body></html>`;

/** The centre of each named on-screen button. */
async function keyCentres(
  page: Page,
  labels: readonly string[],
): Promise<Map<string, { x: number; y: number }>> {
  const centres = new Map<string, { x: number; y: number }>();
  for (const label of new Set(labels)) {
    const box = await page.getByRole('button', { name: label, exact: true }).first().boundingBox();
    if (!box) throw new Error(`No on-screen button named "${label}"`);
    centres.set(label, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return centres;
}

interface Probe {
  __pressTimes: number[];
  __eventDurations: number[];
  __nextPress(count: number): Promise<void>;
}
const counts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Probe;
    return { presses: w.__pressTimes.length, events: w.__eventDurations.length };
  });

/**
 * Taps each label with a finger, as a kiosk customer does (a mouse would add hover moves between
 * keys that a touchscreen never sends). Back to back, the next tap follows the previous press's
 * frame at once; paced, taps start `paceMs` apart, as a customer types.
 */
async function tapAndMeasure(page: Page, labels: readonly string[], paceMs: number) {
  await page.bringToFront();
  const centres = await keyCentres(page, labels);
  const cdp = await page.context().newCDPSession(page);
  const start = await counts(page);
  let lastTap = 0;
  for (const [i, label] of labels.entries()) {
    const wait = lastTap + paceMs - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    lastTap = Date.now();
    const { x, y } = centres.get(label)!;
    const framed = page.evaluate((n) => (window as unknown as Probe).__nextPress(n), start.presses + i);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await framed;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
  // Event Timing reports an entry once its interaction is over.
  await page.waitForTimeout(200);
  return page.evaluate(({ presses, events }) => {
    const w = window as unknown as Probe;
    return { frames: w.__pressTimes.slice(presses), events: w.__eventDurations.slice(events) };
  }, start);
}

const stats = (values: number[]) => ({
  medianMs: round(median(values)),
  p95Ms: round(percentile(values, 95)),
});

/** Each page takes its turn in every round, so a machine that slows down mid-run slows all. */
const KEY_PRESS_ROUNDS = 8;
const PACE_MS = 300;

async function openPage(browser: Browser, html: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  await page.setContent(html);
  await page.evaluate(PRESS_PROBE);
  await throttle(page);
  return page;
}

export async function measureKeyPress(browser: Browser, baseUrl: string, presses = 160) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    hasTouch: true,
  });
  const pages: Page[] = [];
  try {
    const bare = await openPage(browser, BARE_PAGE);
    const feedback = await openPage(browser, FEEDBACK_PAGE);
    const app = await context.newPage();
    pages.push(bare, feedback, app);
    await app.addInitScript(PRESS_PROBE);
    await pairViaScreen(app, baseUrl);
    await app
      .getByRole('button', { name: /Prepaid/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await throttle(app);

    const sequence = pressSequence(presses);
    const perRound = Math.ceil(presses / KEY_PRESS_ROUNDS);
    const modes = { backToBack: 0, paced: PACE_MS };
    const result: Record<string, unknown> = { presses, input: 'touch', paceMs: PACE_MS };
    for (const [mode, paceMs] of Object.entries(modes)) {
      const taken = {
        bare: { frames: [] as number[], events: [] as number[] },
        b: { frames: [] as number[], events: [] as number[] },
        app: { frames: [] as number[], events: [] as number[] },
      };
      for (let from = 0; from < presses; from += perRound) {
        const labels = sequence.slice(from, from + perRound);
        const sevens = Array<string>(labels.length).fill('7');
        for (const [name, page, keys] of [
          ['bare', bare, sevens],
          ['b', feedback, sevens],
          ['app', app, labels],
        ] as const) {
          const { frames, events } = await tapAndMeasure(page, keys, paceMs);
          taken[name].frames.push(...frames);
          taken[name].events.push(...events);
        }
      }
      const frame = (name: keyof typeof taken) => taken[name].frames;
      result[mode] = {
        app: stats(frame('app')),
        b: stats(frame('b')),
        bare: stats(frame('bare')),
        eventTiming: {
          app: { ...stats(taken.app.events), entries: taken.app.events.length },
          b: { ...stats(taken.b.events), entries: taken.b.events.length },
          bare: { ...stats(taken.bare.events), entries: taken.bare.events.length },
        },
        medianToB: round(median(frame('app')) / median(frame('b')), 2),
        p95ToB: round(percentile(frame('app'), 95) / percentile(frame('b'), 95), 2),
        p95ToBare: round(percentile(frame('app'), 95) / percentile(frame('bare'), 95), 2),
        medianToBare: round(median(frame('app')) / median(frame('bare')), 2),
      };
    }
    return result;
  } finally {
    for (const page of pages) await page.close();
    await context.close();
  }
}
