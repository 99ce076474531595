// @vitest-environment jsdom
import type { Messages } from '@lingui/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost, type MemoryHost } from '../host/memory_host.ts';
import type { KeypadLanguage } from '../models/keypad_language.ts';
import { KioskLanguageService, type CatalogueLoader } from './kiosk_language_service.ts';
import { START_LANGUAGE_KEY } from './start_screen_hint.ts';

/**
 * The preferences key under which the merchant's language is kept. Tests seed and read it
 * directly, so it must match the key KeypadStorage uses, or the stored cases would all start in
 * English.
 */
const LANGUAGE_KEY = 'kirma_keypad_language';
/**
 * One entry each is enough to tell by its text which catalogue a translator has active. English
 * needs none here, because the service's constructor puts its own English messages in the map.
 */
const CATALOGUES: Record<'si' | 'ta', Messages> = {
  si: { Select: 'තෝරන්න' },
  ta: { Select: 'தெரிவு' },
};

let memory: MemoryHost;
let load: ReturnType<typeof vi.fn<CatalogueLoader>>;

// The service's default `initial` comes from `startLanguage()`, which reads localStorage, so a
// note left by one test would make the next service begin with another language. A fresh `load`
// also starts each test with no recorded calls and no queued one-time answers.
beforeEach(() => {
  localStorage.clear();
  memory = createMemoryHost();
  installHost(memory);
  load = vi.fn<CatalogueLoader>(async (language) => CATALOGUES[language]);
});

/**
 * Seeds the store before `start()`, because the service reads it once there. Undefined writes
 * nothing, and a number goes in as an integer to give the language key a value of the wrong kind.
 */
async function started(stored?: unknown): Promise<KioskLanguageService> {
  if (typeof stored === 'string') await memory.preferences.setString(LANGUAGE_KEY, stored);
  if (typeof stored === 'number') await memory.preferences.setInt(LANGUAGE_KEY, stored);
  const service = new KioskLanguageService({ load });
  await service.start();
  return service;
}

/** The next catalogue load waits until the returned call lets it arrive. */
function holdNextLoad(): () => void {
  let arrive!: () => void;
  // The promise's executor runs during the call to `load`, so `arrive` is set as soon as the
  // service asks for a catalogue. Later loads go back to the ordinary fake.
  load.mockImplementationOnce(
    (language) => new Promise((resolve) => (arrive = () => resolve(CATALOGUES[language]))),
  );
  // Wrapped in a function because `arrive` has no value yet at this point. It may be called only
  // after a load has begun.
  return () => arrive();
}

/**
 * Reads the notifier and the translator together, so a test fails if one changes without the
 * other.
 */
const shown = (service: KioskLanguageService) => ({
  language: service.shownLanguage.value,
  select: service.shownTranslator._('Select'),
});

describe('the terminal language', () => {
  it.each<[string, unknown, KeypadLanguage, string]>([
    ['nothing stored', undefined, 'en', 'Select'],
    ['Sinhala stored', 'si', 'si', 'තෝරන්න'],
    ['Tamil stored', 'ta', 'ta', 'தெரிவு'],
    ['an unknown code', 'fr', 'en', 'Select'],
    ['a value of another kind', 7, 'en', 'Select'],
  ])('starts in the merchant language: %s', async (_name, stored, language, select) => {
    const service = await started(stored);
    expect(service.ready.value).toBe(true);
    expect(service.merchantLanguage.value).toBe(language);
    expect(shown(service)).toEqual({ language, select });
    // The page's first script finds the language the store holds.
    expect(localStorage.getItem(START_LANGUAGE_KEY) ?? 'en').toBe(language);
  });

  it("gives a customer their choice, then the next customer the merchant's language", async () => {
    const service = await started('si');
    // A customer's choice raises only the shown counter and leaves the merchant's translator
    // alone.
    await service.chooseForCustomer('ta');
    expect(shown(service)).toEqual({ language: 'ta', select: 'தெரிவு' });
    // The merchant's screens stay in the merchant's language meanwhile.
    expect(service.merchantTranslator._('Select')).toBe('තෝරන්න');

    await service.showMerchantLanguage();
    expect(shown(service)).toEqual({ language: 'si', select: 'තෝරන්න' });
    // The customer's Tamil was shown but never written to the store.
    expect(await memory.preferences.getString(LANGUAGE_KEY)).toBe('si');
    // Each catalogue is fetched once.
    expect(load.mock.calls).toEqual([['si'], ['ta']]);
  });

  it('stores the merchant choice, shows it at once, and keeps it for the run when the write fails', async () => {
    const service = await started();
    await service.setMerchantLanguage('ta');
    expect(await memory.preferences.getString(LANGUAGE_KEY)).toBe('ta');
    expect(localStorage.getItem(START_LANGUAGE_KEY)).toBe('ta');
    expect(shown(service).language).toBe('ta');

    // Replaced only after the first choice was stored, so the failure hits the second write alone.
    memory.preferences.setString = () => Promise.reject(new Error('disk full'));
    await service.setMerchantLanguage('si');
    expect(service.merchantLanguage.value).toBe('si');
    // `setMerchantLanguage` does not await the write, so its error may be logged after the call
    // has resolved.
    await vi.waitFor(() => expect(memory.logLines).toContain('Language write error: disk full'));
  });

  it('stays in its language when a catalogue cannot be fetched, and tries again on the next choice', async () => {
    const service = await started();
    // Fails one load only. The service drops the failed entry from its map, so the second choice
    // calls `load` again and gets the ordinary answer.
    load.mockRejectedValueOnce(new Error('offline'));
    await service.chooseForCustomer('si');
    expect(shown(service)).toEqual({ language: 'en', select: 'Select' });
    expect(memory.logLines).toContain('Language load error (si): offline');
    await service.chooseForCustomer('si');
    expect(shown(service).language).toBe('si');
  });

  it("keeps the merchant's choice when a customer chooses while its catalogue is on its way", async () => {
    const service = await started();
    const arrive = holdNextLoad();
    // Not awaited, since it cannot finish before `arrive()`. The load is requested before the
    // method's first await, so `arrive` is already set when the next line runs.
    const merchant = service.setMerchantLanguage('si');
    // After start both counters stand at 1, the merchant's choice makes them 2 and 2, and this one
    // makes the shown counter 3. When Sinhala arrives, 2 still matches for the merchant but not
    // for the shown language.
    await service.chooseForCustomer('en');
    arrive();
    await merchant;
    expect(service.merchantLanguage.value).toBe('si');
    expect(shown(service).language).toBe('en');
  });

  it('shows the last choice when an earlier catalogue arrives after it', async () => {
    const service = await started();
    const arrive = holdNextLoad();
    const slow = service.chooseForCustomer('si');
    // English is in the map from construction, so this choice overtakes the held one. The late
    // Sinhala then finds its number outdated and changes nothing.
    await service.chooseForCustomer('en');
    arrive();
    await slow;
    expect(shown(service).language).toBe('en');
  });

  it('has every other language at hand before it is chosen: a choice then fetches nothing, and one that could not be had is fetched again', async () => {
    const faces = vi.fn(async (_language: 'si' | 'ta') => {});
    const service = new KioskLanguageService({ load, loadLanguageFaces: faces });
    await service.start();
    // Sinhala is asked for first, so it takes this one-time failure. Its faces are then skipped,
    // which leaves the one-time face failure below to Tamil.
    load.mockRejectedValueOnce(new Error('offline'));
    faces.mockRejectedValueOnce(new Error('no face'));
    await service.prepareAll();
    expect(memory.logLines).toEqual(
      expect.arrayContaining([
        'Language load error (si): offline',
        'Language faces load error (ta): no face',
      ]),
    );
    expect(faces.mock.calls).toEqual([['ta']]);

    await service.chooseForCustomer('ta');
    expect(shown(service).language).toBe('ta');
    await service.chooseForCustomer('si');
    expect(shown(service).language).toBe('si');
    // Tamil appears once because a failed face load does not discard its catalogue. Sinhala
    // appears twice because its failed catalogue was forgotten.
    expect(load.mock.calls).toEqual([['si'], ['ta'], ['si']]);
  });

  it('reads English when the store cannot be read, and says so in the log', async () => {
    // Set before the service starts, as the language is read during `start()`. The read error is
    // caught there, so `ready` still turns true and screens waiting for it are not held back.
    memory.preferences.getString = () => Promise.reject(new Error('locked'));
    const service = await started();
    expect(service.ready.value).toBe(true);
    expect(shown(service).language).toBe('en');
    expect(memory.logLines).toContain('Language read error: locked');
  });
});
