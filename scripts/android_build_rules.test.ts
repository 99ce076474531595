/*
 * Feeds the build rules literal text and objects, then compares what they return or the message
 * they throw. The functions called here work on their arguments alone, so no file, server or
 * Android toolchain is needed. Expected errors are given as a part of the message, enough to show
 * which check refused the input.
 */
import { describe, expect, it } from 'vitest';
import {
  buildIdentity,
  checkDeploymentConfig,
  networkSecurityConfig,
  shellAssetFilter,
  stripWorkerRegistration,
} from './android_build_rules.ts';

/**
 * Has no server address on purpose: alone it is a refused config, and each accepted case adds one.
 */
const CONFIG = { appId: '1', serverKey: 'k', restApiKey: 'r' };

describe('the Android build', () => {
  it('takes its identity from the app constants', () => {
    const source = `export const appVersion = '1.2.3';\nexport const appBuildNumber = 1024;\nexport const appPackageId = 'com.quillforge.kirma.keypad';\n`;
    expect(buildIdentity(source)).toEqual({
      versionName: '1.2.3',
      versionCode: 1024,
      packageId: 'com.quillforge.kirma.keypad',
    });
    // The build number is matched as bare digits, so a quoted value finds nothing and the error
    // names the constant.
    expect(() => buildIdentity(source.replace('1024', "'x'"))).toThrow('appBuildNumber');
  });

  // The cases stop at different checks. A relative path does not parse as a URL without a base,
  // while ftp parses and fails on its protocol. The number 7 is refused as a field before the
  // address is looked at, and an array counts as an object, so it gets as far as the address.
  it.each([
    [{ ...CONFIG }, 'defaultServerUrl'],
    [{ ...CONFIG, defaultServerUrl: '' }, 'defaultServerUrl'],
    [{ ...CONFIG, defaultServerUrl: '/api/index.php' }, 'defaultServerUrl'],
    [{ ...CONFIG, defaultServerUrl: 'ftp://x/api' }, 'http(s)'],
    [{ ...CONFIG, appId: 7, defaultServerUrl: 'https://x/api' }, '"appId" is not text'],
    [[], 'defaultServerUrl'],
  ])('refuses a config the APK cannot run on: %j', (json, reason) => {
    expect(() => checkDeploymentConfig(json)).toThrow(reason);
  });

  it('keeps the four config fields and nothing else', () => {
    expect(checkDeploymentConfig({ ...CONFIG, defaultServerUrl: 'https://x/api', extra: 'drop' })).toEqual({
      ...CONFIG,
      defaultServerUrl: 'https://x/api',
    });
  });

  it.each([
    ['https://keypad.example/api/index.php', []],
    ['http://192.168.1.20:8080/api/index.php', ['192.168.1.20']],
    ['http://[fd00::5]:8080/api/index.php', ['fd00::5']],
    ['http://shop.lan/api?x=<a>', ['shop.lan']],
  ])('allows cleartext only to a plain-http server itself: %s', (url, domains) => {
    const xml = networkSecurityConfig(url);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The space after `<domain` keeps `<domain-config>` out of the matches.
    expect([...xml.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(domains);
  });

  // Only the last path segment decides. The ending must match whole, so `.woff` is left out while
  // `.woff2` stays, unless the name contains "devanagari".
  it.each([
    ['index.html', true],
    ['assets/index-abc.js', true],
    ['assets/poppins-latin-400-normal.woff2', true],
    ['sw.js', false],
    ['registerSW.js', false],
    ['workbox-a84f6854.js', false],
    ['assets/index-abc.js.gz', false],
    ['assets/index-abc.js.br', false],
    ['assets/poppins-latin-400-normal.woff', false],
    ['assets/poppins-devanagari-400-normal.woff2', false],
  ])('packs %s: %s', (path, packed) => {
    expect(shellAssetFilter(path)).toBe(packed);
  });

  it('takes the worker registration out of index.html and nothing else', () => {
    const html =
      '<head><link rel="manifest" href="./manifest.webmanifest"><script id="vite-plugin-pwa:register-sw" src="./registerSW.js" defer></script></head><script type="module" src="./assets/index.js"></script>';
    expect(stripWorkerRegistration(html)).toBe(
      '<head><link rel="manifest" href="./manifest.webmanifest"></head><script type="module" src="./assets/index.js"></script>',
    );
  });
});
