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
      // A disabled control takes no touch by design: nothing to reach.
      const disabled = control.matches(':disabled, [aria-disabled=true]');
      if (seen.has(el) || disabled || !reachable(el) || control.closest('[aria-hidden=true]')) continue;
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

/**
 * Every text the page shows is set in one of the bundled faces, and those faces have loaded:
 * Poppins or Space Mono, and for Sinhala or Tamil letters (which those lack) the Noto face of the
 * script, loaded with its language.
 */
export async function expectHouseFonts(page: Page, screen: string): Promise<void> {
  const strays = await page.evaluate(async () => {
    await document.fonts.ready;
    const found = new Set<string>();
    for (const face of ['Poppins', 'Space Mono']) {
      if (!document.fonts.check(`16px "${face}"`)) found.add(`${face} did not load`);
    }
    const scripts = [
      { letters: /[\u0D80-\u0DFF]/, face: 'Noto Sans Sinhala' },
      { letters: /[\u0B80-\u0BFF]/, face: 'Noto Sans Tamil' },
    ];
    const loaded = new Set(
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!el || text === '' || el.getClientRects().length === 0) continue;
      const families = getComputedStyle(el)
        .fontFamily.split(',')
        .map((f) => f.trim().replace(/"/g, ''));
      const first = families[0]!;
      if (first !== 'Poppins' && first !== 'Space Mono') found.add(`"${text}" in ${first}`);
      for (const { letters, face } of scripts) {
        if (!letters.test(text)) continue;
        if (!families.includes(face)) found.add(`"${text}" has no ${face} to fall back on`);
        else if (!loaded.has(face)) found.add(`${face} did not load for "${text}"`);
      }
    }
    return [...found];
  });
  expect.soft(strays, `type faces on ${screen}`).toEqual([]);
}

/**
 * No text is cut or spills out: each text inside a control lies within the control's box, and the
 * nearest box around a text that clips (overflow hidden) holds all of it. A box that scrolls shows
 * the rest on a swipe and is no fault.
 */
export async function expectNoClippedText(scope: Locator, screen: string): Promise<void> {
  const faults = await scope.evaluate((root, controls) => {
    const found = new Set<string>();
    const unseen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width === 0 ||
        r.height === 0 ||
        getComputedStyle(el).visibility === 'hidden' ||
        el.closest('.visually-hidden, [aria-hidden=true]') !== null
      );
    };
    const textsIn = (el: Element) => {
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if ((n.textContent ?? '').trim() !== '' && n.parentElement && !unseen(n.parentElement))
          nodes.push(n as Text);
      return nodes;
    };
    const name = (node: Node) => `"${(node.textContent ?? '').trim().slice(0, 40)}"`;
    for (const control of root.querySelectorAll(`${controls}, .MuiChip-root`)) {
      if (unseen(control)) continue;
      const box = control.getBoundingClientRect();
      for (const node of textsIn(control)) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const outside = [...range.getClientRects()].some(
          (r) =>
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1,
        );
        if (outside) found.add(`${name(node)} spills out of its control`);
      }
    }
    const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    for (const node of textsIn(root)) {
      for (let el: Element | null = node.parentElement; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text box is its face's whole height, which a tight line height lets stand a little
        // past the line: a quarter of the size is that, more is a line or a stacked sign cut off.
        const slack = Math.max(1, parseFloat(getComputedStyle(node.parentElement!).fontSize) / 4);
        const cut = [...range.getClientRects()].some(
          (r) =>
            (clips(style.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (clips(style.overflowY) && (r.top < box.top - slack || r.bottom > box.bottom + slack)),
        );
        if (cut) found.add(`${name(node)} is cut`);
        break;
      }
    }
    return [...found];
  }, CONTROLS);
  expect.soft(faults, `text fits on ${screen}`).toEqual([]);
}
