import type { Browser, CDPSession, Page } from '@playwright/test';
import { launchBrowser, pairViaScreen } from './app_bench.ts';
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

/** The app falls asleep after 60 s without a touch; in the bench it does so after one second. */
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

/** One page alone in a browser of its own, so its renderer and GPU processes are its own. */
interface Station {
  browser: Browser;
  cdp: CDPSession;
  page: Page;
}

async function openStation(): Promise<Station> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  return { browser, cdp: await browser.newBrowserCDPSession(), page: await context.newPage() };
}

interface WindowCpu {
  /** Seconds from the first window's start. */
  startS: number;
  rendererMsPerMin: number;
  gpuMsPerMin: number;
  totalMsPerMin: number;
}

const mean = (values: number[]) => values.reduce((total, v) => total + v, 0) / values.length;

function summary(windows: WindowCpu[]) {
  return {
    rendererMsPerMin: round(mean(windows.map((w) => w.rendererMsPerMin)), 0),
    gpuMsPerMin: round(mean(windows.map((w) => w.gpuMsPerMin)), 0),
    totalMsPerMin: round(mean(windows.map((w) => w.totalMsPerMin)), 0),
  };
}

/**
 * Hours of standby, minutes of them: the paired keypad asleep under its screensaver, the floor
 * page and the bare page, each in a browser of its own, all on screen at once and read at the
 * same instants, window after window, so whatever load the machine has weighs on all three
 * alike and a cost that starts or grows after the first minute shows in its window.
 */
export async function measureIdle(baseUrl: string, windows = 18, seconds = 20) {
  const stations: Station[] = [];
  try {
    for (let i = 0; i < 3; i++) stations.push(await openStation());
    const [app, floor, bare] = stations as [Station, Station, Station];
    await floor.page.setContent(floorPage(baseUrl));
    await bare.page.setContent(BARE_PAGE);
    await pairViaScreen(app.page, baseUrl);
    await app.page.addInitScript(QUICK_SLEEP);
    await app.page.goto(baseUrl);
    // A customer's touch before the sleep: it starts the audio, as on a kiosk in service.
    await app.page.getByRole('button', { name: '7', exact: true }).click();
    await app.page.getByTestId('standby-screensaver').waitFor({ timeout: 30_000 });
    // The first frames after opening are not idle.
    await app.page.waitForTimeout(2_000);

    const read = () => Promise.all(stations.map((s) => processCpu(s.cdp)));
    const perWindow: WindowCpu[][] = [[], [], []];
    let before = await read();
    const started = Date.now();
    for (let w = 0; w < windows; w++) {
      const windowStart = Date.now();
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const after = await read();
      const elapsedS = (Date.now() - windowStart) / 1000;
      const perMinute = (cpuS: number) => round((cpuS * 1000 * 60) / elapsedS, 0);
      stations.forEach((_, i) => {
        const renderer = perMinute(after[i]!.renderer - before[i]!.renderer);
        const gpu = perMinute(after[i]!.gpu - before[i]!.gpu);
        perWindow[i]!.push({
          startS: round((windowStart - started) / 1000, 0),
          rendererMsPerMin: renderer,
          gpuMsPerMin: gpu,
          totalMsPerMin: renderer + gpu,
        });
      });
      before = after;
    }
    const [appWindows, floorWindows, bareWindows] = perWindow as [WindowCpu[], WindowCpu[], WindowCpu[]];
    const floorMean = mean(floorWindows.map((w) => w.totalMsPerMin));
    const ratios = appWindows.map((w) => round(w.totalMsPerMin / floorMean, 2));
    // The machine's load drifts over minutes, and the floor with it: beside the ratio to the
    // floor's mean, each window against the floor's window read at the same instants.
    const sameWindowRatios = appWindows.map((w, i) =>
      round(w.totalMsPerMin / floorWindows[i]!.totalMsPerMin, 2),
    );
    // Windows that start once the screensaver has been up a minute (it showed 2 s before the first).
    const fromFirstMinute = (r: number[]) => Math.max(...r.filter((_, i) => appWindows[i]!.startS + 2 >= 60));
    const screensaver = summary(appWindows);
    return {
      windows,
      secondsPerWindow: seconds,
      screensaver,
      floor: summary(floorWindows),
      bare: summary(bareWindows),
      ratio: round(screensaver.totalMsPerMin / floorMean, 2),
      windowRatios: ratios,
      worstRatioAfterFirstMinute: fromFirstMinute(ratios),
      sameWindowRatios,
      worstSameWindowRatioAfterFirstMinute: fromFirstMinute(sameWindowRatios),
      perWindow: { screensaver: appWindows, floor: floorWindows, bare: bareWindows },
    };
  } finally {
    for (const s of stations) await s.browser.close();
  }
}
