import type { DeviceInfo } from './host.ts';

// What a browser can tell about the device it runs on. User-Agent Client Hints give the model and
// OS version where the browser offers them; otherwise the User-Agent text is parsed. Browsers do
// not reveal the manufacturer, so the brand is inferred from well-known model names.

interface HighEntropyValues {
  platform?: string;
  model?: string;
  platformVersion?: string;
  mobile?: boolean;
}
interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues(hints: string[]): Promise<HighEntropyValues>;
}
export type NavigatorWithHints = Pick<Navigator, 'userAgent'> & { userAgentData?: UserAgentData };

const BRAND_BY_MODEL: [RegExp, string][] = [
  [/^(SM|GT)-/i, 'samsung'],
  [/^(Redmi|Mi|POCO|Xiaomi)\b/i, 'Xiaomi'],
  [/^Pixel\b|^Nexus\b/i, 'Google'],
  [/^(moto|Motorola)\b/i, 'motorola'],
  [
    /^(Lenovo|Nokia|HUAWEI|HONOR|OnePlus|OPPO|vivo|realme|TECNO|Infinix|itel|Alcatel|ZTE|Sony|LG|Amazon|Blackview|Teclast)\b/i,
    '',
  ],
];

function brandOf(model: string): string {
  for (const [pattern, brand] of BRAND_BY_MODEL) {
    const match = pattern.exec(model);
    if (match) return brand !== '' ? brand : (match[1] ?? '');
  }
  return '';
}

const ABI_BY_ARCH: [RegExp, string][] = [
  [/\b(aarch64|arm64)\b/i, 'arm64-v8a'],
  [/\barmv[78]l?\b/i, 'armeabi-v7a'],
  [/\b(x86_64|x64|amd64)\b/i, 'x86_64'],
  [/\bi[3-6]86\b/i, 'x86'],
];

function abisOf(userAgent: string): string[] {
  const found = ABI_BY_ARCH.find(([pattern]) => pattern.test(userAgent));
  return found ? [found[1]] : [];
}

/** Android reports "14", Client Hints "14.0.0": keep the significant part. */
function releaseOf(platformVersion: string): string {
  return platformVersion.replace(/(\.0)+$/, '');
}

/** A browser cannot read Android's product name; its form factor stands in, so tablets are named as such. */
function formFactor(isAndroid: boolean, mobile: boolean): string {
  if (!isAndroid) return '';
  return mobile ? 'phone' : 'tablet';
}

export function parseUserAgent(userAgent: string): DeviceInfo {
  const android = /Android\s*([\d.]*)\s*(?:;\s*([^;)]*))?/.exec(userAgent);
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    // The reduced User-Agent of current Chrome names every model "K".
    const knownModel = model === 'K' || /^(wv|U|[a-z]{2}[-_][A-Z]{2})$/.test(model) ? '' : model;
    return {
      brand: brandOf(knownModel),
      model: knownModel,
      product: formFactor(true, /\bMobile\b/.test(userAgent)),
      release: android[1] ?? '',
      supportedAbis: abisOf(userAgent),
    };
  }
  const os = /\b(iPad|iPhone|Windows|Macintosh|CrOS|Linux)\b/.exec(userAgent)?.[1] ?? '';
  return { brand: '', model: os, product: '', release: '', supportedAbis: abisOf(userAgent) };
}

export async function webDeviceInfo(nav: NavigatorWithHints): Promise<DeviceInfo> {
  const parsed = parseUserAgent(nav.userAgent);
  const hints = nav.userAgentData;
  if (!hints) return parsed;
  try {
    const values = await hints.getHighEntropyValues(['model', 'platformVersion']);
    const isAndroid = (values.platform ?? hints.platform) === 'Android';
    const model = values.model?.trim() || parsed.model;
    return {
      brand: brandOf(model) || parsed.brand,
      model,
      product: isAndroid ? formFactor(true, values.mobile ?? hints.mobile ?? true) : parsed.product,
      release: values.platformVersion ? releaseOf(values.platformVersion) : parsed.release,
      supportedAbis: parsed.supportedAbis,
    };
  } catch {
    return parsed;
  }
}
