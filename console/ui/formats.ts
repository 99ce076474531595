import { useMemo } from 'react';
import { LANGUAGE_TAGS } from '../../src/models/keypad_language.ts';
import { SHOP_TIME_ZONE, shopDay } from '../../server/drafts/shop_day.ts';
import { useLanguage, useText } from './texts.tsx';

// Amounts, times and ages as the merchant reads them in their language: rupees with two decimals,
// times of day in Colombo's clock whatever the phone's own, ages as "5 minutes ago".

export interface Formats {
  amount(rupees: number): string;
  /** The time of day, with the date when it is not today's. */
  time(iso: string, now: number): string;
  age(iso: string, now: number): string;
}

const MINUTE = 60_000;

export function useFormats(): Formats {
  const t = useText();
  const tag = LANGUAGE_TAGS[useLanguage()];
  return useMemo(() => {
    const money = new Intl.NumberFormat(tag, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const clock = new Intl.DateTimeFormat(tag, {
      timeZone: SHOP_TIME_ZONE,
      hour: 'numeric',
      minute: '2-digit',
    });
    const day = new Intl.DateTimeFormat(tag, { timeZone: SHOP_TIME_ZONE, day: 'numeric', month: 'short' });
    const relative = new Intl.RelativeTimeFormat(tag, { numeric: 'always', style: 'long' });
    return {
      amount: (rupees) => t('Rs. {amount}', { amount: money.format(rupees) }),
      time: (iso, now) => {
        const at = Date.parse(iso);
        const today = shopDay(at).date === shopDay(now).date;
        return today ? clock.format(at) : `${day.format(at)} ${clock.format(at)}`;
      },
      age: (iso, now) => {
        const ago = Math.max(0, now - Date.parse(iso));
        if (ago < MINUTE) return t('just now');
        if (ago < 60 * MINUTE) return relative.format(-Math.floor(ago / MINUTE), 'minute');
        if (ago < 24 * 60 * MINUTE) return relative.format(-Math.floor(ago / (60 * MINUTE)), 'hour');
        return relative.format(-Math.floor(ago / (24 * 60 * MINUTE)), 'day');
      },
    };
  }, [t, tag]);
}
