// What the setup code says to a factory-fresh tablet: the server's extras with the shop's Wi-Fi and
// the tablet's language, which the merchant types on this page alone (so a Wi-Fi password never
// reaches the server). The text is ASCII only, other letters as \u escapes, so no scanner guesses
// an encoding.

const EXTRA = 'android.app.extra.PROVISIONING_';

export const WIFI_SECURITY = ['WPA', 'WEP', 'NONE'] as const;
export type WifiSecurity = (typeof WIFI_SECURITY)[number];
/** The tablet's language, as Android's setup names it. */
export const TABLET_LOCALES = { en: 'en_LK', si: 'si_LK', ta: 'ta_LK' } as const;

export interface TabletChoices {
  /** Empty when the tablet is online already. */
  wifiName: string;
  wifiSecurity: WifiSecurity;
  wifiPassword: string;
  locale: (typeof TABLET_LOCALES)[keyof typeof TABLET_LOCALES];
}

function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function setupCodeText(extras: Record<string, unknown>, choices: TabletChoices): string {
  const out: Record<string, unknown> = { ...extras, [`${EXTRA}LOCALE`]: choices.locale };
  const ssid = choices.wifiName.trim();
  if (ssid) {
    out[`${EXTRA}WIFI_SSID`] = ssid;
    out[`${EXTRA}WIFI_SECURITY_TYPE`] = choices.wifiSecurity;
    if (choices.wifiSecurity !== 'NONE' && choices.wifiPassword)
      out[`${EXTRA}WIFI_PASSWORD`] = choices.wifiPassword;
  }
  return asciiJson(out);
}
