import { englishText, type Translate } from '../locales/catalogues.ts';

// The screensaver's texts and measures, kept free of React so they are checked on their own.

const weekdays = (t: Translate) => [
  t('Sunday'),
  t('Monday'),
  t('Tuesday'),
  t('Wednesday'),
  t('Thursday'),
  t('Friday'),
  t('Saturday'),
];
const months = (t: Translate) => [
  t('Jan'),
  t('Feb'),
  t('Mar'),
  t('Apr'),
  t('May'),
  t('Jun'),
  t('Jul'),
  t('Aug'),
  t('Sep'),
  t('Oct'),
  t('Nov'),
  t('Dec'),
];

/** "9:05" of "9:05 AM": the hour of twelve and the minute, in local time. */
export function clockDigits(time: Date): string {
  const h = time.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** "9:05 AM", "12:00 AM" at midnight, in local time; the digits stay 0–9 in every language. */
export function formatTime(time: Date, t: Translate = englishText): string {
  const time12 = clockDigits(time);
  return time.getHours() < 12 ? t('{time} AM', { time: time12 }) : t('{time} PM', { time: time12 });
}

/** "Monday, Jan 5", in local time. */
export function formatDate(time: Date, t: Translate = englishText): string {
  return t('{weekday}, {month} {day}', {
    weekday: weekdays(t)[time.getDay()]!,
    month: months(t)[time.getMonth()]!,
    day: time.getDate(),
  });
}

/** The clock in English. */
export const _formatTime = (time: Date): string => formatTime(time);
/** The date in English. */
export const _formatDate = (time: Date): string => formatDate(time);

const DEFAULT_BANNER_SECONDS = 5;

/** Whole seconds a banner stays; missing, unreadable or below 1 means 5. */
export function bannerDisplaySeconds(banner: unknown): number {
  const raw =
    typeof banner === 'object' && banner !== null
      ? (banner as Record<string, unknown>).display_duration
      : undefined;
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  const seconds = Math.trunc(value);
  return Number.isFinite(seconds) && seconds >= 1 ? seconds : DEFAULT_BANNER_SECONDS;
}

export function bannerImageUrl(banner: unknown): string {
  const raw =
    typeof banner === 'object' && banner !== null ? (banner as Record<string, unknown>).image_url : undefined;
  return typeof raw === 'string' ? raw : '';
}

/** Large when the screen is at least 600 wide or at most 500 high. */
export function isLargeStandby(width: number, height: number): boolean {
  return width >= 600 || height <= 500;
}

const BURN_IN_FRACTION = 0.015;
const BURN_IN_MAX_PX = 12;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/**
 * Where the content sits at the n-th minute: a few pixels off centre, never more than 1.5 % of
 * the screen each way, turning by the golden angle so no spot is lit for long.
 */
export function burnInOffset(step: number, width: number, height: number): { x: number; y: number } {
  if (step === 0) return { x: 0, y: 0 };
  const reachX = Math.min(BURN_IN_MAX_PX, width * BURN_IN_FRACTION);
  const reachY = Math.min(BURN_IN_MAX_PX, height * BURN_IN_FRACTION);
  const radius = ((step % 3) + 1) / 3;
  const angle = step * GOLDEN_ANGLE;
  return {
    x: Math.round(Math.cos(angle) * radius * reachX),
    y: Math.round(Math.sin(angle) * radius * reachY),
  };
}
