/*
 * Checks how device facts are derived from what a browser reveals. The fixed User-Agent strings go
 * through `parseUserAgent` directly, and then through `webDeviceInfo` with faked client hints laid
 * over them. Where hints are absent or refused, the result must equal the plain parse.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent, webDeviceInfo, type NavigatorWithHints } from './web_host_device_info.ts';

const SAMSUNG_TAB =
  'Mozilla/5.0 (Linux; Android 11; SM-T295 Build/RP1A.200720.012; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Safari/537.36';
const REDMI_PHONE =
  'Mozilla/5.0 (Linux; Android 12; Redmi Note 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0 Mobile Safari/537.36';
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

describe('parseUserAgent', () => {
  // In the first case the model field is `SM-T295 Build/RP1A.200720.012`: the build part is cut,
  // `SM-` gives the brand, and the absence of `Mobile` makes it a tablet. `toMatchObject` leaves
  // `supportedAbis` unchecked here.
  it.each([
    [
      'a Samsung tablet WebView',
      SAMSUNG_TAB,
      { brand: 'samsung', model: 'SM-T295', product: 'tablet', release: '11' },
    ],
    [
      'a Redmi phone',
      REDMI_PHONE,
      { brand: 'Xiaomi', model: 'Redmi Note 10', product: 'phone', release: '12' },
    ],
    [
      'the reduced UA that hides the model',
      REDUCED,
      { brand: '', model: '', product: 'phone', release: '10' },
    ],
    ['a desktop browser', DESKTOP, { brand: '', model: 'Linux', product: '', release: '' }],
  ])('%s', (_label, ua, expected) => {
    expect(parseUserAgent(ua)).toMatchObject(expected);
  });

  it.each([
    [DESKTOP, ['x86_64']],
    ['Mozilla/5.0 (X11; Linux aarch64) Chrome/124.0', ['arm64-v8a']],
    [SAMSUNG_TAB, []],
  ])('reads the processor ABI only where the UA names it: %s', (ua, abis) => {
    expect(parseUserAgent(ua).supportedAbis).toEqual(abis);
  });
});

describe('webDeviceInfo', () => {
  // The default User-Agent hides its model and says `Mobile`, while the hints say `mobile: false`,
  // so a `tablet` result proves the hints won.
  const withHints = (values: Record<string, unknown> | Error, ua = REDUCED): NavigatorWithHints => ({
    userAgent: ua,
    userAgentData: {
      platform: 'Android',
      mobile: false,
      getHighEntropyValues: async () => {
        // Inside an async function this becomes a rejected promise, as when a browser denies the
        // request.
        if (values instanceof Error) throw values;
        return values;
      },
    },
  });

  it('prefers client hints for model and release', async () => {
    const info = await webDeviceInfo(
      withHints({ platform: 'Android', model: 'SM-X200', platformVersion: '14.0.0' }),
    );
    expect(info).toEqual({
      brand: 'samsung',
      model: 'SM-X200',
      product: 'tablet',
      release: '14',
      supportedAbis: [],
    });
  });

  // Only trailing `.0` groups are dropped: `8.1.0` becomes `8.1`, while `14.0.0` becomes `14`.
  it('keeps a release with a minor version', async () => {
    const info = await webDeviceInfo(
      withHints({ platform: 'Android', model: 'Pixel 3', platformVersion: '8.1.0' }),
    );
    expect(info.release).toBe('8.1');
    expect(info.brand).toBe('Google');
  });

  it('falls back to the UA when the hints are refused', async () => {
    expect(await webDeviceInfo(withHints(new Error('denied'), SAMSUNG_TAB))).toEqual(
      parseUserAgent(SAMSUNG_TAB),
    );
  });

  it('uses the UA alone where there are no hints', async () => {
    expect(await webDeviceInfo({ userAgent: REDMI_PHONE })).toEqual(parseUserAgent(REDMI_PHONE));
  });
});
