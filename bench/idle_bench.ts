import type { Browser, CDPSession, Page } from '@playwright/test';
import { pairViaScreen } from './app_bench.ts';
import { round } from './support.ts';

// What hours of standby cost: CPU time of Chromium's renderer and GPU processes per minute with
// one page on screen, unthrottled (the cost is what the machine spends, not how fast it reacts).

/** The least motion the standby screen asks for: a banner slide every 6 s, the hint's pulse, a per-minute clock. */
const floorPage = (baseUrl: string) => `<!doctype html><html><body style="margin:0;background:#000;
  color:#fff;font:16px sans-serif;height:100vh;display:grid;place-items:center">
  <div style="display:flex;flex-direction:column;align-items:center;gap:24px">
    <div id="clock" style="font:700 96px monospace">0:00</div>
    <div style="width:480px;height:150px;overflow:hidden;border-radius:16px;background:#111">
      <div id="strip" style="display:flex;height:100%;transition:transform 600ms cubic-bezier(0.65,0,0.35,1)">
        ${['recharge_in_seconds', 'data_packs']
          .map(
            (name) =>
              `<img src="${baseUrl}/media/banners/${name}.svg" width="480" height="150" style="flex:0 0 100%;object-fit:cover">`,
          )
          .join('')}
      </div>
    </div>
    <div style="padding:8px 20px;border-radius:999px;background:rgba(79,70,229,0.35);
      animation:pulse 1400ms ease-in-out infinite alternate">Tap screen or wave hand to start</div>
  </div>
  <style>@keyframes pulse { from { opacity: 0.5 } to { opacity: 1 } }</style>
  <script>
    let page = 0;
    setInterval(() => {
      page = (page + 1) % 2;
      document.getElementById('strip').style.transform = 'translateX(-' + page * 100 + '%)';
    }, 6000);
    const clock = document.getElementById('clock').firstChild;
    (function tick() {
      clock.data = new Date().toTimeString().slice(0, 5);
      setTimeout(tick, 60000 - (Date.now() % 60000));
    })();
  </script></body></html>`;

const BARE_PAGE = '<!doctype html><html><body><p>idle</p></body></html>';

/**
 * The app falls asleep after 60 s without a touch; in the bench it does so after one second, so
 * each round starts with a fresh screensaver without a minute's wait.
 */
const QUICK_SLEEP = `
  const realSetTimeout = window.setTimeout;
  window.setTimeout = (work, ms, ...args) => realSetTimeout(work, ms === 60000 ? 1000 : ms, ...args);
`;

interface ProcessCpu {
  renderer: number;
  gpu: number;
}

async function processCpu(cdp: CDPSession): Promise<ProcessCpu> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  const sum = (type: string) =>
    processInfo.filter((p) => p.type === type).reduce((total, p) => total + p.cpuTime, 0);
  return { renderer: sum('renderer'), gpu: sum('GPU') };
}

/** CPU seconds of the renderer and GPU processes over `seconds`, as milliseconds per minute. */
async function cpuPerMinute(cdp: CDPSession, page: Page, seconds: number): Promise<ProcessCpu> {
  await page.bringToFront();
  // The first frames after opening are not idle.
  await page.waitForTimeout(2_000);
  const before = await processCpu(cdp);
  await page.waitForTimeout(seconds * 1000);
  const after = await processCpu(cdp);
  const perMinute = (s: number) => (s * 1000 * 60) / seconds;
  return { renderer: perMinute(after.renderer - before.renderer), gpu: perMinute(after.gpu - before.gpu) };
}

function summary(windows: ProcessCpu[]) {
  const mean = (pick: (w: ProcessCpu) => number) =>
    windows.reduce((total, w) => total + pick(w), 0) / windows.length;
  return {
    rendererMsPerMin: round(
      mean((w) => w.renderer),
      0,
    ),
    gpuMsPerMin: round(
      mean((w) => w.gpu),
      0,
    ),
    totalMsPerMin: round(
      mean((w) => w.renderer + w.gpu),
      0,
    ),
  };
}

/**
 * The paired keypad asleep under its screensaver against the floor page and a bare page, each
 * alone in the browser, taking turns in rounds so a machine that gets busier weighs on all three.
 */
export async function measureIdle(browser: Browser, baseUrl: string, rounds = 2, seconds = 30) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  const cdp = await browser.newBrowserCDPSession();
  try {
    await pairViaScreen(await context.newPage(), baseUrl);
    for (const page of context.pages()) await page.close();
    const app: ProcessCpu[] = [];
    const floor: ProcessCpu[] = [];
    const bare: ProcessCpu[] = [];
    for (let i = 0; i < rounds; i++) {
      const floorTab = await context.newPage();
      await floorTab.setContent(floorPage(baseUrl));
      floor.push(await cpuPerMinute(cdp, floorTab, seconds));
      await floorTab.close();

      const bareTab = await context.newPage();
      await bareTab.setContent(BARE_PAGE);
      bare.push(await cpuPerMinute(cdp, bareTab, seconds));
      await bareTab.close();

      const appTab = await context.newPage();
      await appTab.addInitScript(QUICK_SLEEP);
      await appTab.goto(baseUrl);
      // A customer's touch before the sleep: it starts the audio, as on a kiosk in service.
      await appTab.getByRole('button', { name: '7', exact: true }).click();
      await appTab.getByTestId('standby-screensaver').waitFor({ timeout: 30_000 });
      app.push(await cpuPerMinute(cdp, appTab, seconds));
      await appTab.close();
    }
    const a = summary(app);
    const f = summary(floor);
    return {
      rounds,
      secondsPerWindow: seconds,
      screensaver: a,
      floor: f,
      bare: summary(bare),
      ratio: round(a.totalMsPerMin / f.totalMsPerMin, 2),
    };
  } finally {
    await cdp.detach();
    await context.close();
  }
}
