// The shops' day: "today" for a cashier in Sri Lanka starts at midnight in Colombo, whatever
// zone the server's clock runs in.

export const SHOP_TIME_ZONE = 'Asia/Colombo';

const wallClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface ShopDay {
  /** The date in Colombo, as YYYY-MM-DD. */
  date: string;
  /** When that day began, in milliseconds. */
  startsAt: number;
}

/** The shops' day that `now` falls in. */
export function shopDay(now: number): ShopDay {
  const part = Object.fromEntries(wallClock.formatToParts(now).map((p) => [p.type, Number(p.value)]));
  const [year, month, day] = [part.year!, part.month!, part.day!];
  const wallAsUtc = Date.UTC(year, month - 1, day, part.hour, part.minute, part.second);
  const offset = wallAsUtc - Math.floor(now / 1000) * 1000;
  const pad = (n: number) => String(n).padStart(2, '0');
  return { date: `${year}-${pad(month)}-${pad(day)}`, startsAt: Date.UTC(year, month - 1, day) - offset };
}
