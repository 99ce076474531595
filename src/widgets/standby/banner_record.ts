// What the screensaver reads of a banner as the server sends it: a record of loose shape.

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
