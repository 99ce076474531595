import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { displayShopName } from '../models/shop_name.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { useNotifier, useNotifierValue } from '../ui/keypad_state_context.tsx';
import { POPPINS } from '../ui/fonts.ts';
import { KioskLanguageService } from '../services/kiosk_language_service.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import { BrandLogo } from './standby/brand_logo.tsx';
import { BurnInDrift } from './standby/burn_in_drift.tsx';
import { RotatingBanners } from './standby/rotating_banners.tsx';
import { isLargeStandby, useScreenSize } from './standby/screen_size.ts';
import { SelfServiceBadge } from './standby/self_service_badge.tsx';
import { SHOP_NAME_ID, ShopStatusRow } from './standby/shop_status_row.tsx';
import { StandbyClock } from './standby/standby_clock.tsx';
import { WakeHint } from './standby/wake_hint.tsx';
import { WakingShield } from './standby/waking_shield.tsx';

// The full-screen standby view over the keypad screen while the terminal sleeps: shop, status,
// brand, clock and date, the server's banners in rotation, and an invitation to touch. It stays
// on screen for hours, so each moving part redraws alone: the clock once a minute, the banner
// pager on its turn, the drift and the pulse as compositor animations that repaint nothing.

export { _formatDate, _formatTime } from './standby/clock_format.ts';

/**
 * Holds the screensaver while the sleep service says the terminal sleeps. A touch that wakes
 * it only wakes: until that touch is over, a clear shield stands where the screensaver was, so
 * its release and click reach no control that was under the screensaver.
 */
export function KioskStandbyLayer({ keypadState }: { keypadState: KeypadStateProvider }) {
  const notifier = KioskSleepService.instance.sleepingNotifier;
  useNotifier(notifier);
  const sleeping = notifier.value;
  const [shielded, setShielded] = useState(false);
  useEffect(() => {
    if (!sleeping) return;
    // A customer's language holds until standby: whoever wakes the terminal meets the merchant's.
    void KioskLanguageService.instance.showMerchantLanguage();
    // On the window, ahead of the screen's own listener that wakes the terminal on this touch.
    const onPointerDown = () => setShielded(true);
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => window.removeEventListener('pointerdown', onPointerDown, true);
  }, [sleeping]);
  if (sleeping) return <KioskStandbyScreensaver keypadState={keypadState} />;
  return shielded ? <WakingShield onDone={() => setShielded(false)} /> : null;
}

export function KioskStandbyScreensaver({ keypadState }: { keypadState: KeypadStateProvider }) {
  const { width, height } = useScreenSize();
  const large = isLargeStandby(width, height);
  const shopName = useNotifierValue(keypadState, (s) => displayShopName(s.merchantShopName));
  const isOnline = useNotifierValue(keypadState, (s) => s.isOnline);
  const hasBanners = useNotifierValue(keypadState, (s) => s.banners.length > 0);
  const wake = () => KioskSleepService.instance.wakeUp();

  return (
    // A touch anywhere wakes the terminal; for a keyboard or a screen reader the hint is the
    // button, and the shop, status and clock stay readable instead of vanishing into its name.
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={SHOP_NAME_ID}
      data-testid="standby-screensaver"
      onClick={wake}
      sx={{
        position: 'fixed',
        // Longhands: `inset` came to Chromium only with 87.
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        zIndex: 2000,
        bgcolor: '#000',
        color: '#fff',
        fontFamily: POPPINS,
        overflow: 'hidden',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <BurnInDrift width={width} height={height} large={large}>
        <ShopStatusRow shopName={shopName} isOnline={isOnline} large={large} />
        <Stack spacing={large ? 2.5 : 1.5} sx={{ alignItems: 'center' }}>
          <BrandLogo large={large} />
          <SelfServiceBadge large={large} />
          <StandbyClock large={large} />
          {hasBanners && <RotatingBanners keypadState={keypadState} large={large} />}
        </Stack>
        <WakeHint large={large} />
      </BurnInDrift>
    </Box>
  );
}
