// Endpoint URLs and the build's identity. The URL builders only join texts: the base URL comes
// from the settings store and endpoint names are fixed, so nothing here checks or encodes.

export const appVersion = '1.0.18';
export const appBuildNumber = 1019;
export const appPackageId = 'com.quillforge.kirma.keypad';
/** The product's name: the page title, and the heading of a screen that shows none. */
export const appTitle = 'Kirma Keypad';

export class KeypadConfig {
  static providers(baseUrl: string): string {
    return KeypadConfig.buildUrl(baseUrl, 'providers');
  }
  static categories(baseUrl: string): string {
    return KeypadConfig.buildUrl(baseUrl, 'categories');
  }
  static getPackages(baseUrl: string): string {
    return KeypadConfig.buildUrl(baseUrl, 'get_packages');
  }
  static submitDraft(baseUrl: string): string {
    return KeypadConfig.buildUrl(baseUrl, 'submit_keypad_draft');
  }
  static pairTerminal(baseUrl: string): string {
    return KeypadConfig.buildUrl(baseUrl, 'pair_keypad_terminal');
  }
  static checkStatus(baseUrl: string): string {
    return KeypadConfig.buildUrl(baseUrl, 'check_keypad_status');
  }
  static unpairTerminal(baseUrl: string): string {
    return KeypadConfig.buildUrl(baseUrl, 'unpair_keypad_terminal');
  }
  static buildUrl(baseUrl: string, endpoint: string): string {
    return `${baseUrl}?endpoint=${endpoint}`;
  }
}
