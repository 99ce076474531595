// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ChipStrip, VIRTUALISE_FROM } from './chip_strip.tsx';

afterEach(() => {
  cleanup();
});

/**
 * Each item is its own key, which works because the index makes every string different.
 */
const strip = (count: number) => (
  <ChipStrip<string>
    name="Things"
    items={Array.from({ length: count }, (_, i) => `item ${i}`)}
    itemKey={(item) => item}
    renderItem={(item) => <span>{item}</span>}
    estimateWidth={120}
    height={46}
    gap={8}
  />
);

// One below the threshold, 23 chips, is the longest list that still takes the plain path.
it('builds every chip of a short strip, in list order', () => {
  render(strip(VIRTUALISE_FROM - 1));
  const items = screen.getAllByRole('listitem').map((li) => li.textContent);
  expect(items).toEqual(Array.from({ length: VIRTUALISE_FROM - 1 }, (_, i) => `item ${i}`));
});

it('builds only the chips in view of a long strip, starting from the first', () => {
  // jsdom lays nothing out: give the strip a kiosk-wide box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1280);
  render(strip(500));
  const items = screen.getAllByRole('listitem').map((li) => li.textContent);
  // Without this lower bound, a strip that built nothing would pass the next check.
  expect(items.length).toBeGreaterThan(0);
  expect(items.length).toBeLessThan(500);
  // Only the first three are pinned, as the number built depends on the strip's width, the
  // estimated chip width and the overscan.
  expect(items.slice(0, 3)).toEqual(['item 0', 'item 1', 'item 2']);
});
