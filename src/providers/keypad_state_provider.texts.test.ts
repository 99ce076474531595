/*
 * Checks that texts built in English by the state provider and the downloader appear in Sinhala or
 * Tamil once shownText reads them. Values inside them, such as names and amounts, must survive.
 * The texts come from real entry steps and a failing download, while server messages are passed in
 * directly and must come back as they were.
 */
import { setupI18n } from '@lingui/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages as sinhala } from '../locales/si.po';
import { messages as tamil } from '../locales/ta.po';
import { KeypadInputMode } from './keypad_state_provider.ts';
import { entryState, lankaMobile, provider, type } from './keypad_state_provider_fixtures.ts';
import { downloadAndInstall, type DownloadViewState } from '../services/keypad_update_download.ts';
import { shownText } from '../services/shown_text.ts';

const inSinhala = setupI18n({ locale: 'si', messages: { si: sinhala } });
const inTamil = setupI18n({ locale: 'ta', messages: { ta: tamil } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the app texts built outside the screens, as shown', () => {
  it('reads each message of the entry in the shown language, with the values it was built with', async () => {
    const limited = provider({
      code: 'LKM',
      name: 'Lanka Mobile',
      detection_prefixes: '77',
      min_amount: '20',
      max_amount: '10000',
      blocked_amounts: '100',
    });
    const { state } = await entryState('Prepaid Mobile', [limited]);
    type(state, '077');
    const seen = [state.phoneValidationError];
    // Each amount reaches another branch of amountValidationError: 100 is blocked although it lies
    // between 20 and 10000, 5 is under the minimum, 20000 is over the maximum, and 0 fails before
    // the provider is looked at. Because onClear drops the provider and returns to number mode,
    // both are set again each round.
    for (const amount of ['100', '5', '20000', '0']) {
      state.selectProvider(state.providers[0]!);
      state.setInputMode(KeypadInputMode.amount);
      type(state, amount);
      seen.push(state.amountValidationError);
      state.onClear();
    }
    expect(seen.map((text) => shownText(text!, inSinhala))).toEqual([
      'ඉලක්කම් 10ක් අවශ්‍යයි',
      '❌ Lanka Mobile සඳහා රු. 100.00 අවහිර කර ඇත!',
      'අවම මුදල රු. 20.00',
      'උපරිම මුදල රු. 10000.00',
      'වැරදි මුදලක්',
    ]);
  });

  it('reads the correction notice and the draft failures, a reason within a text too', async () => {
    const island = provider({ code: 'ITL', name: 'Island Tel', detection_prefixes: '71' });
    const { state } = await entryState('Prepaid Mobile', [lankaMobile(), island]);
    state.selectProvider(state.providers[1]!);
    // Island Tel is pinned by hand, so detecting Lanka Mobile from these digits replaces the pin
    // and writes the notice.
    type(state, '77');
    expect(shownText(state.correctionNotice!, inTamil)).toBe('திருத்தப்பட்டது: Lanka Mobile கண்டறியப்பட்டது');

    const states: DownloadViewState[] = [];
    // The http address is refused with a reason that is itself an app text, so both the outer
    // sentence and the reason must be read in Tamil.
    await downloadAndInstall('http://192.0.2.1/app.apk', {
      onChange: (s) => states.push(s),
      isDisplayed: () => true,
      close: () => {},
    });
    expect(shownText(states[states.length - 1]!.statusText, inTamil)).toBe(
      'பதிவிறக்கம் தோல்வி: புதுப்பிப்பு முகவரி https ஆக இருக்க வேண்டும்',
    );
  });

  it.each([
    ['a server refusal', 'Terminal not active', 'Terminal not active'],
    ['a server name that only starts like ours', 'Invalid amount today', 'Invalid amount today'],
    [
      'a technical reason',
      'Failed to submit draft: TypeError: fetch failed',
      'යැවීම අසාර්ථකයි: TypeError: fetch failed',
    ],
  ])('leaves %s as received, and only the app text around it is read', (_name, text, shown) => {
    expect(shownText(text, inSinhala)).toBe(shown);
  });

  it('leaves every text unchanged in English', () => {
    const english = setupI18n({ locale: 'en', messages: { en: {} } });
    for (const text of ['Invalid amount', 'Min amount is Rs. 20.00', 'Terminal not active'])
      expect(shownText(text, english)).toBe(text);
  });
});
