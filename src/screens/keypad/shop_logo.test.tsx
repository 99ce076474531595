// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ShopLogo } from './shop_logo.tsx';

afterEach(cleanup);

it('tries each logo asset in turn and ends with the drawn shop-front square', () => {
  const { container } = render(<ShopLogo size={40} />);
  const tried: string[] = [];
  // Each error moves the chain to its next source, so the img is looked up afresh every round.
  for (let i = 0; i < 3; i++) {
    const img = container.querySelector('img')!;
    tried.push(img.getAttribute('src')!);
    fireEvent.error(img);
  }
  // The first two names differ only in a capital and a separator, so the exact strings and their
  // order are compared.
  expect(tried).toEqual(['assets/icon_192.png', 'assets/Icon-192.png', 'assets/logo_app.png']);
  expect(container.querySelector('img')).toBeNull();
  expect(screen.getByTestId('logo-fallback')).toBeInTheDocument();
});
