import CDP from 'chrome-remote-interface';
import { writeFileSync } from 'node:fs';

// A page of an old engine, driven over the DevTools protocol (Playwright speaks to no engine
// this old), with the same small vocabulary the other journeys use: a key of a named group, a
// button by its name, a text on screen.

/** Runs in the page: the buttons of a group (or the whole page), found by their accessible name. */
function findButton(group: string | null, label: string): HTMLElement | null {
  let scope: ParentNode = document;
  if (group !== null) {
    const found = document.querySelector(`[role="group"][aria-label="${group}"]`);
    if (!found) return null;
    scope = found;
  }
  const buttons = Array.prototype.slice.call(
    scope.querySelectorAll('button, [role="button"]'),
  ) as HTMLElement[];
  for (const button of buttons) {
    const name = (button.getAttribute('aria-label') || button.textContent || '').trim();
    const shown = button.getClientRects().length > 0;
    if (name === label && shown) return button;
  }
  return null;
}

export interface CdpPage {
  /** Uncaught errors, rejections and `console.error` calls, as the page reported them. */
  readonly scriptErrors: string[];
  goto(url: string): Promise<void>;
  /** Waits until the page shows `text` (its rendered text, as a person reads it). */
  expectText(text: string, timeoutMs?: number): Promise<void>;
  /** Touches a button by its name, inside the group of that name when one is given. */
  tap(label: string, group?: string): Promise<void>;
  type(keys: string, group: string): Promise<void>;
  evaluate<T>(expression: string): Promise<T>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The engine's first page: DevTools may answer a moment before the page exists. */
async function firstPage(port: number): Promise<CDP.Target> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const page = (await CDP.List({ port })).find((target) => target.type === 'page');
    if (page) return page;
    if (Date.now() > deadline) throw new Error('The engine opened no page within 10 s');
    await pause(100);
  }
}

export async function openCdpPage(port: number): Promise<CdpPage> {
  const client = await CDP({ port, target: await firstPage(port) });
  const { Runtime, Page, Emulation, Input } = client;
  const scriptErrors: string[] = [];
  Runtime.on('exceptionThrown', ({ exceptionDetails: e }) => {
    scriptErrors.push(`${e.exception?.description ?? e.text} (${e.url ?? ''}:${e.lineNumber})`);
  });
  Runtime.on('consoleAPICalled', ({ type, args }) => {
    if (type === 'error') scriptErrors.push(args.map((a) => a.value ?? a.description).join(' '));
  });
  await Promise.all([Runtime.enable(), Page.enable()]);
  await Emulation.setDeviceMetricsOverride({ width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // The kiosk is a touchscreen: the keys see touch pointers, as on the counter.
  await Emulation.setTouchEmulationEnabled({ enabled: true, maxTouchPoints: 1 });
  await Page.addScriptToEvaluateOnNewDocument({
    source: `window.__cdpFindButton = ${findButton.toString()};`,
  });

  async function evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await Runtime.evaluate({
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  async function waitFor<T>(expression: string, what: string, timeoutMs: number): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate<T | null>(expression);
      if (value !== null && value !== undefined && value !== false) return value;
      if (Date.now() > deadline) {
        const shown = await evaluate<string>('document.body.innerText').catch(() => '(unreadable)');
        throw new Error(
          `${what} within ${timeoutMs} ms. It showed: ${JSON.stringify(shown.slice(0, 600))}; ` +
            `script errors: ${JSON.stringify(scriptErrors)}`,
        );
      }
      await pause(100);
    }
  }

  async function touch(type: 'touchStart' | 'touchEnd', x: number, y: number): Promise<void> {
    await Input.dispatchTouchEvent({ type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  const page: CdpPage = {
    scriptErrors,
    async goto(url) {
      await Page.navigate({ url });
      await Page.loadEventFired();
    },
    async expectText(text, timeoutMs = 15_000) {
      await waitFor(
        `document.body.innerText.indexOf(${JSON.stringify(text)}) >= 0`,
        `The page did not show "${text}"`,
        timeoutMs,
      );
    },
    async tap(label, group) {
      const where = group ? `the group "${group}"` : 'the page';
      const find = `window.__cdpFindButton(${JSON.stringify(group ?? null)}, ${JSON.stringify(label)})`;
      const point = await waitFor<{ x: number; y: number }>(
        `new Promise(function (resolve) {
          var button = ${find};
          if (!button || button.disabled || button.getAttribute('aria-disabled') === 'true') return resolve(null);
          button.scrollIntoView({ block: 'nearest' });
          var before = button.getBoundingClientRect();
          // Still for two frames, as a finger would find it, and not under a sheet or dialog.
          requestAnimationFrame(function () {
            requestAnimationFrame(function () {
              var box = button.getBoundingClientRect();
              if (box.left !== before.left || box.top !== before.top) return resolve(null);
              var x = box.left + box.width / 2, y = box.top + box.height / 2;
              var hit = document.elementFromPoint(x, y);
              resolve(hit && button.contains(hit) ? { x: x, y: y } : null);
            });
          });
        })`,
        `No enabled, uncovered button "${label}" in ${where}`,
        10_000,
      );
      await touch('touchStart', point.x, point.y);
      await touch('touchEnd', point.x, point.y);
    },
    async type(keys, group) {
      for (const key of keys) await page.tap(key, group);
    },
    evaluate,
    async screenshot(path) {
      const { data } = await Page.captureScreenshot({ format: 'png' });
      writeFileSync(path, Buffer.from(data, 'base64'));
    },
    close: () => client.close(),
  };
  return page;
}
