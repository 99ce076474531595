/*
 * Connects the timer to the view: the rotation reports each new index into state, and the pager
 * redraws from it.
 */
import { useEffect, useState } from 'react';
import type { KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
import { useNotifierValue } from '../../ui/keypad_state_context.tsx';
import { BannerPager } from './banner_pager.tsx';
import { BannerRotation } from './banner_rotation.ts';

/** A fresh rotation per screensaver, so every sleep starts at the first banner. */
export function RotatingBanners({
  keypadState,
  large,
}: {
  keypadState: KeypadStateProvider;
  large: boolean;
}) {
  const banners = useNotifierValue(keypadState, (s) => s.banners);
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // The getter reads the provider's current list at every step, so a changed list needs no
    // restart and the turn isn't lost.
    const rotation = new BannerRotation(() => keypadState.banners, setIndex);
    rotation.start();
    return () => rotation.stop();
  }, [keypadState]);
  return <BannerPager banners={banners} index={index} large={large} />;
}
