import { englishText, type Translate } from '../../locales/catalogues.ts';

// The standby clock's texts, kept free of React so they are checked on their own.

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
