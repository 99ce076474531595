import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DialpadIcon from '@mui/icons-material/Dialpad';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { displayShopName } from '../models/shop_name.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { useNotifier, useNotifierValue } from '../ui/keypad_state_context.tsx';
import { POPPINS, SPACE_MONO } from '../ui/fonts.ts';
import { useShownLanguage, useText } from '../ui/texts.tsx';
import { KioskLanguageService } from '../services/kiosk_language_service.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import { BannerRotation } from './banner_rotation.ts';
import { pixelStepKeyframes } from './burn_in_glide.ts';
import { ImageChain } from './image_chain.tsx';
import {
  bannerImageUrl,
  burnInOffset,
  clockDigits,
  formatDate,
  formatTime,
  isLargeStandby,
} from './standby_format.ts';

// The full-screen standby view over the keypad screen while the terminal sleeps: shop, status,
// brand, clock and date, the server's banners in rotation, and an invitation to touch. It stays
// on screen for hours, so each moving part redraws alone: the clock once a minute, the banner
// pager on its turn, the drift and the pulse as compositor animations that repaint nothing.

export { _formatDate, _formatTime } from './standby_format.ts';

const SHOP_NAME_ID = 'standby-shop-name';
const SLIDE = 'transform 600ms cubic-bezier(0.65, 0, 0.35, 1)';
const BURN_IN_PERIOD_MS = 60_000;
const MINUTE_MS = 60_000;
const BURN_IN_GLIDE_MS = 8000;
const INDIGO = '#4F46E5';
const ORANGE = '#F97316';
const WORD_MARK = ['Kir', 'ma'] as const;

// Started from script, not as a CSS animation: a CSS animation reports each turn as an
// `animationiteration` event, and as React listens for those at its root, the page would wake
// for a few style passes at every turn, all night; this one runs on the compositor alone.
const PULSE: Keyframe[] = [{ opacity: 0.5, easing: 'ease-in-out' }, { opacity: 1 }];
const PULSE_TIMING: KeyframeAnimationOptions = {
  duration: 1400,
  iterations: Infinity,
  direction: 'alternate',
};

/** Runs `keyframes` on `element` until the returned stop; where Web Animations are missing, nothing moves. */
function play(
  element: HTMLElement | null,
  keyframes: Keyframe[],
  timing: KeyframeAnimationOptions,
): (() => void) | undefined {
  if (!element || typeof element.animate !== 'function') return undefined;
  const animation = element.animate(keyframes, timing);
  return () => animation.cancel();
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
const screenSizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

function useScreenSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribeResize, screenSizeKey);
  const [width, height] = key.split('x').map(Number) as [number, number];
  return { width, height };
}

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

/** Longest wait after the waking finger lifts for the click the browser makes of it. */
const WAKING_CLICK_WAIT_MS = 600;

/** Swallows the rest of the waking touch: its release, the mouse events and click made of it. */
function WakingShield({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A drag or a long press ends with no click: nothing is left to swallow a moment later.
    const onLift = () => {
      clearTimeout(timer);
      timer = setTimeout(onDone, WAKING_CLICK_WAIT_MS);
    };
    const onClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      onDone();
    };
    window.addEventListener('pointerup', onLift, true);
    window.addEventListener('pointercancel', onLift, true);
    window.addEventListener('click', onClick, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerup', onLift, true);
      window.removeEventListener('pointercancel', onLift, true);
      window.removeEventListener('click', onClick, true);
    };
  }, [onDone]);
  return (
    <Box
      aria-hidden
      data-testid="waking-shield"
      sx={{ position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000, touchAction: 'none' }}
    />
  );
}

export function KioskStandbyScreensaver({ keypadState }: { keypadState: KeypadStateProvider }) {
  const { width, height } = useScreenSize();
  const large = isLargeStandby(width, height);
  const shopName = useNotifierValue(keypadState, (s) => displayShopName(s.merchantShopName));
  const isOnline = useNotifierValue(keypadState, (s) => s.isOnline);
  const hasBanners = useNotifierValue(keypadState, (s) => s.banners.length > 0);
  const wake = () => KioskSleepService.instance.wakeUp();
  const t = useText();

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
        <TopRow shopName={shopName} isOnline={isOnline} large={large} />
        <Stack spacing={large ? 2.5 : 1.5} sx={{ alignItems: 'center' }}>
          <BrandLogo large={large} />
          <Stack
            direction="row"
            spacing={1}
            sx={{ alignItems: 'center', bgcolor: INDIGO, borderRadius: 999, px: 2, py: 0.75 }}
          >
            <DialpadIcon sx={{ fontSize: large ? 20 : 16 }} />
            <Typography sx={{ fontWeight: 800, letterSpacing: '0.2em', fontSize: large ? 14 : 11 }}>
              {t('SELF-SERVICE KEYPAD')}
            </Typography>
          </Stack>
          <StandbyClock large={large} />
          {hasBanners && <RotatingBanners keypadState={keypadState} large={large} />}
        </Stack>
        <Hint large={large} />
      </BurnInDrift>
    </Box>
  );
}

function Hint({ large }: { large: boolean }) {
  const t = useText();
  const pill = useRef<HTMLButtonElement>(null);
  // Before the first paint, so the pill shows from the first frame as it will pulse.
  useLayoutEffect(() => play(pill.current, PULSE, PULSE_TIMING), []);
  return (
    <Stack
      ref={pill}
      component="button"
      type="button"
      className="hit-area"
      direction="row"
      spacing={1}
      sx={{
        alignItems: 'center',
        border: 0,
        color: 'inherit',
        font: 'inherit',
        cursor: 'inherit',
        bgcolor: 'rgba(79, 70, 229, 0.35)',
        borderRadius: 999,
        px: 2.5,
        py: 1,
      }}
    >
      <TouchAppIcon />
      <Typography sx={{ fontSize: large ? 18 : 14 }}>{t('Tap screen or wave hand to start')}</Typography>
    </Stack>
  );
}

/**
 * The column of content, moved a few pixels once a minute against burn-in. The move is a
 * transform on a layer of its own, so the compositor glides it without repainting the screen,
 * and a step redraws this element alone: the children are the caller's, unchanged. The glide
 * rests on whole device pixels: every frame of it redraws the full screen, so it draws one
 * only when the picture has moved by a pixel.
 */
function BurnInDrift({
  width,
  height,
  large,
  children,
}: {
  width: number;
  height: number;
  large: boolean;
  children: ReactNode;
}) {
  const [step, setStep] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setStep((s) => s + 1), BURN_IN_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);
  const { x, y } = burnInOffset(step, width, height);
  const column = useRef<HTMLDivElement>(null);
  const resting = useRef({ x, y });
  // The element stands at its new place at once and the glide plays over it from the old one,
  // both before the frame is painted, so no frame shows the new place ahead of the glide.
  useLayoutEffect(() => {
    const from = resting.current;
    resting.current = { x, y };
    if (from.x === x && from.y === y) return;
    const devicePixel = 1 / (window.devicePixelRatio || 1);
    return play(column.current, pixelStepKeyframes(from, { x, y }, devicePixel), {
      duration: BURN_IN_GLIDE_MS,
    });
  }, [x, y]);
  return (
    <Stack
      ref={column}
      sx={{
        height: '100%',
        justifyContent: 'space-between',
        alignItems: 'center',
        boxSizing: 'border-box',
        p: large ? 4 : 2,
        paddingTop: `max(env(safe-area-inset-top), ${large ? 32 : 16}px)`,
        paddingBottom: `max(env(safe-area-inset-bottom), ${large ? 32 : 16}px)`,
        willChange: 'transform',
      }}
      style={{ transform: `translate(${x}px, ${y}px)` }}
    >
      {children}
    </Stack>
  );
}

/** The current minute, changing on the minute: the clock shows no seconds. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setTimeout(() => setNow(new Date()), MINUTE_MS - (now.getTime() % MINUTE_MS));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

function StandbyClock({ large }: { large: boolean }) {
  const now = useMinute();
  const t = useText();
  return (
    <>
      <Typography
        data-testid="standby-clock"
        sx={{
          fontFamily: SPACE_MONO,
          fontWeight: 700,
          fontSize: large ? 96 : 56,
          lineHeight: 1.05,
          whiteSpace: 'nowrap',
        }}
      >
        <ClockText text={formatTime(now, t)} digits={clockDigits(now)} />
      </Typography>
      <Typography data-testid="standby-date" sx={{ color: '#94A3B8', fontSize: large ? 22 : 16 }}>
        {formatDate(now, t)}
      </Typography>
    </>
  );
}

// A Sinhala or Tamil day period is a word as wide as the digits: beside them it takes a smaller size.
const periodSx = { fontSize: '0.4em', fontWeight: 600 } as const;

/** The clock's digits large, the day period before or after them as the language writes it. */
function ClockText({ text, digits }: { text: string; digits: string }) {
  const wordPeriod = useShownLanguage() !== 'en';
  const at = text.indexOf(digits);
  if (!wordPeriod || at < 0) return text;
  const period = (part: string) =>
    part === '' ? null : (
      <Box component="span" sx={periodSx}>
        {part}
      </Box>
    );
  return (
    <>
      {period(text.slice(0, at))}
      {digits}
      {period(text.slice(at + digits.length))}
    </>
  );
}

/** A fresh rotation per screensaver, so every sleep starts at the first banner. */
function RotatingBanners({ keypadState, large }: { keypadState: KeypadStateProvider; large: boolean }) {
  const banners = useNotifierValue(keypadState, (s) => s.banners);
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const rotation = new BannerRotation(() => keypadState.banners, setIndex);
    rotation.start();
    return () => rotation.stop();
  }, [keypadState]);
  return <BannerPager banners={banners} index={index} large={large} />;
}

function TopRow({ shopName, isOnline, large }: { shopName: string; isOnline: boolean; large: boolean }) {
  const iconSize = large ? 40 : 32;
  const t = useText();
  const statusColor = isOnline ? '#22C55E' : '#EF4444';
  return (
    <Stack
      direction="row"
      spacing={2}
      sx={{ width: '100%', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minWidth: 0 }}>
        <ImageChain
          sources={['assets/icon_192.png', 'assets/Icon-192.png']}
          alt=""
          style={{ width: iconSize, height: iconSize, borderRadius: iconSize / 4, flexShrink: 0 }}
          fallback={<StorefrontIcon sx={{ fontSize: iconSize, color: '#A5B4FC' }} />}
        />
        <Typography
          id={SHOP_NAME_ID}
          noWrap
          sx={{ fontWeight: 700, color: 'rgba(255,255,255,0.75)', fontSize: large ? 20 : 15 }}
        >
          {shopName}
        </Typography>
      </Stack>
      <Stack
        direction="row"
        spacing={0.75}
        sx={{
          alignItems: 'center',
          flexShrink: 0,
          border: `1px solid ${statusColor}`,
          borderRadius: 999,
          px: 1.5,
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: statusColor }} />
        <Typography sx={{ color: statusColor, fontWeight: 600, fontSize: large ? 15 : 13 }}>
          {isOnline ? t('Online') : t('Offline')}
        </Typography>
      </Stack>
    </Stack>
  );
}

function BrandLogo({ large }: { large: boolean }) {
  const height = large ? 72 : 48;
  const wordmark = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      <ImageChain
        sources={['assets/Icon-192.png', 'assets/icon_192.png']}
        alt=""
        style={{ width: height, height, borderRadius: height / 4 }}
        fallback={null}
      />
      {/* The product's word mark: drawn, never translated. */}
      <Typography sx={{ fontWeight: 900, fontSize: height * 0.7, lineHeight: 1 }}>
        <span style={{ color: '#fff' }}>{WORD_MARK[0]}</span>
        <span style={{ color: ORANGE }}>{WORD_MARK[1]}</span>
      </Typography>
    </Stack>
  );
  return (
    <ImageChain
      sources={['assets/logo_dark.png', 'assets/logo_app_dark.png']}
      alt={WORD_MARK.join('')}
      style={{ height, maxWidth: '80vw', objectFit: 'contain' }}
      fallback={wordmark}
    />
  );
}

/**
 * One page per banner, sliding in turn. Only the pages on screen or about to be (and the one
 * sliding out) hold a picture, decoded at the box's size, so a long rotation keeps memory flat.
 */
function BannerPager({
  banners,
  index,
  large,
}: {
  banners: readonly unknown[];
  index: number;
  large: boolean;
}) {
  const [boxWidth, boxHeight] = large ? [480, 150] : [320, 110];
  const count = banners.length;
  const current = index % count;
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  const [shownPage, setShownPage] = useState(current);
  if (shownPage !== current) {
    setLeaving(shownPage);
    setShownPage(current);
  }
  const holdsPicture = (i: number) => i === current || i === (current + 1) % count || i === leaving;

  return (
    <Box
      data-testid="standby-banners"
      sx={{
        width: boxWidth,
        height: boxHeight,
        maxWidth: '90vw',
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: '#111',
      }}
    >
      <Box
        data-page={current}
        onTransitionEnd={() => setLeaving(undefined)}
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${current * 100}%)`,
          transition: SLIDE,
        }}
      >
        {banners.map((banner, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', height: '100%' }}>
            {holdsPicture(i) && (
              <BannerPicture
                key={bannerImageUrl(banner)}
                url={bannerImageUrl(banner)}
                width={boxWidth}
                height={boxHeight}
              />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function BannerPicture({ url, width, height }: { url: string; width: number; height: number }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) return null;
  return (
    <img
      src={url}
      alt=""
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
