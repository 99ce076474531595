// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SymbolText } from './symbol_text.tsx';

describe('SymbolText', () => {
  afterEach(cleanup);

  it.each([
    ['❌ Rs. 100.00 is BLOCKED for Lanka Mobile!', 1],
    ['🔒 Kiosk Locked: Exit is disabled by merchant in Kirma App.', 1],
    ['❌ twice ❌', 2],
    ['Failed to submit draft', 0],
  ])('draws the symbols of "%s" as icons and keeps its text whole', (text, icons) => {
    const { container } = render(
      <p>
        <SymbolText text={text} />
      </p>,
    );
    // '❌ twice ❌' splits into five parts, the first and last of them empty; only its two symbols
    // may draw an svg.
    expect(container.querySelectorAll('svg')).toHaveLength(icons);
    // textContent includes visually hidden text, so the symbol behind each icon still counts here.
    expect(container.textContent).toBe(text);
  });
});
