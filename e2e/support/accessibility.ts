import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// Two checks any screen can run: axe's WCAG 2.1 A/AA and best-practice rules, and a finger-sized
// hit area around every control.

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=slider]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=link]',
].join(',');

/** No serious or critical axe violation on what the page shows now. */
export async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // The viewport's user-scalable=no is a kiosk decision: a stranger's pinch must not leave the
    // keypad half off the counter's screen. Every text meets its contrast and size without zoom.
    .disableRules(['meta-viewport'])
    .analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`),
    );
  expect.soft(serious, `axe on ${screen}`).toEqual([]);
}

/**
 * Every control in `scope` that shows whole takes a touch anywhere in the 48 × 48 square around
 * its centre: `elementFromPoint` at the centre and at the square's outermost whole pixels lands
 * on the control or inside it, so its hit area is large enough and no neighbour's covers it.
 */
export async function expectFingerSizedTargets(scope: Locator, screen: string): Promise<void> {
  const misses = await scope.evaluate((root, selector) => {
    // The hit test reads whole pixels: 23 px past the centre pixel is the square's last one.
    const reach = 23;
    const offsets = [
      [0, 0],
      [-reach, 0],
      [reach, 0],
      [0, -reach],
      [0, reach],
      [-reach, -reach],
      [reach, -reach],
      [-reach, reach],
      [reach, reach],
    ] as const;
    const describe = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40) || el.tagName;
    // Checked only where a finger can reach it all: the control on screen, and its whole square
    // inside every scrolling area that holds it (one scrolled half out of view is no fault).
    const reachable = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return false;
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      const square = {
        left: Math.min(r.left, cx - 24),
        right: Math.max(r.right, cx + 24),
        top: Math.min(r.top, cy - 24),
        bottom: Math.max(r.bottom, cy + 24),
      };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        // Along an axis the area does not scroll, its edge is fixed: a square it cuts is a fault.
        const x = p.scrollWidth > p.clientWidth ? square : r;
        const y = p.scrollHeight > p.clientHeight ? square : r;
        if (x.left < c.left - 1 || x.right > c.right + 1 || y.top < c.top - 1 || y.bottom > c.bottom + 1)
          return false;
      }
      return true;
    };
    // A slider's input is drawn by its thumb and rail: the touch lands on the slider as a whole.
    const target = (el: Element) => el.closest('.MuiSlider-root') ?? el;
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const control of root.querySelectorAll(selector)) {
      const el = target(control);
      if (seen.has(el) || !reachable(el) || control.closest('[aria-hidden=true]')) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      for (const [dx, dy] of offsets) {
        const [x, y] = [cx + dx, cy + dy];
        // No finger reaches past the screen's edge.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) continue;
        found.push(
          `"${describe(el)}" at ${dx >= 0 ? '+' : ''}${dx},${dy >= 0 ? '+' : ''}${dy} gets ` +
            (hit ? `"${describe(hit)}" <${hit.tagName.toLowerCase()}>` : 'nothing'),
        );
        break;
      }
    }
    return found;
  }, CONTROLS);
  expect.soft(misses, `hit areas on ${screen}`).toEqual([]);
}

/** Every text the page shows is set in one of the bundled faces, and those faces have loaded. */
export async function expectHouseFonts(page: Page, screen: string): Promise<void> {
  const strays = await page.evaluate(async () => {
    await document.fonts.ready;
    const found = new Set<string>();
    for (const face of ['Poppins', 'Space Mono']) {
      if (!document.fonts.check(`16px "${face}"`)) found.add(`${face} did not load`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? '').trim() === '' || el.getClientRects().length === 0) continue;
      const first = getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/"/g, '');
      if (first !== 'Poppins' && first !== 'Space Mono')
        found.add(`"${node.textContent!.trim()}" in ${first}`);
    }
    return [...found];
  });
  expect.soft(strays, `type faces on ${screen}`).toEqual([]);
}
