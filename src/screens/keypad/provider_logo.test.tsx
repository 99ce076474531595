// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ProviderLogo } from './provider_selector.tsx';

// Without this the SIM card of an earlier case would still be in the document, and getByTestId
// fails on more than one match.
afterEach(cleanup);

it.each([null, undefined, ''])('shows the SIM card when the network has no logo (%j)', (url) => {
  render(<ProviderLogo url={url} />);
  expect(screen.getByTestId('sim-fallback')).toBeInTheDocument();
});

it('falls back to the SIM card when the logo cannot load, and tries a new logo again', () => {
  const { container, rerender } = render(<ProviderLogo url="https://cdn.example/a.png" />);
  // jsdom does not load images by default, so the failure is fired by hand.
  fireEvent.error(container.querySelector('img')!);
  expect(container.querySelector('img')).toBeNull();
  expect(screen.getByTestId('sim-fallback')).toBeInTheDocument();

  // The component remembers which address failed, so a different one is tried without remounting.
  rerender(<ProviderLogo url="https://cdn.example/b.png" />);
  expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/b.png');
});
