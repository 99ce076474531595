// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import {
  DRAWN_KEYPAD_KEY,
  drawnKeypadInput,
  readDrawnKeypad,
  storeDrawnKeypad,
  type DrawnKeypad,
} from './drawn_keypad.ts';
import { KeypadStorage } from './keypad_storage.ts';

/**
 * Complete enough to pass each check in `readFrame` and `readDrawing`, so the broken cases below
 * can each spoil one thing. The records are built with `fromJson`, the same way `readFrame`
 * rebuilds them.
 */
const KEPT: DrawnKeypad = {
  frame: {
    shopName: 'Lanka Mart',
    allowExit: true,
    categories: [KeypadCategoryModel.fromJson({ name: 'Prepaid Mobile' })],
    providers: [
      KeypadProviderModel.fromJson({
        code: 'LKM',
        name: 'Lanka Mobile',
        detection_prefixes: '77,76',
        image_url: '/m.svg',
      }),
    ],
  },
  drawing: {
    build: 'index-Ab12.js',
    viewport: '1280x800',
    language: 'si',
    stylesheets: ['/assets/index.css'],
    faces: [{ family: 'Noto Sans Tamil', weight: '600', unicodeRange: 'U+0BA4', woff2Base64: 'd09GMg==' }],
    css: '.css-1 { color: red }',
    html: '<main></main>',
  },
};

beforeEach(() => localStorage.clear());

describe('the drawn keypad as kept', () => {
  it('reads back as stored, records and all, standing for the same drawing', () => {
    storeDrawnKeypad(KEPT);
    const read = readDrawnKeypad()!;
    expect(read.drawing).toEqual(KEPT.drawing);
    // JSON keeps no classes, so an instance here shows that `readFrame` rebuilt the record from
    // its `toJson` form; the prefixes given as '77,76' must survive that trip as a list of two.
    expect(read.frame.providers[0]).toBeInstanceOf(KeypadProviderModel);
    expect(read.frame.providers[0]!.detectionPrefixes).toEqual(['77', '76']);
    // Only the frame, build, viewport and language enter this string; style sheets, faces, css and
    // html are results of the drawing and stay out. A changed shop name alone must give a
    // different string.
    expect(drawnKeypadInput(read.frame, read.drawing)).toBe(drawnKeypadInput(KEPT.frame, KEPT.drawing));
    expect(drawnKeypadInput({ ...KEPT.frame, shopName: 'Other' }, KEPT.drawing)).not.toBe(
      drawnKeypadInput(KEPT.frame, KEPT.drawing),
    );
  });

  type Kept = { frame: { providers: Record<string, unknown>[] }; drawing: Record<string, unknown> };
  // A case returns undefined to remove the record, a string to store as it stands, or an object to
  // serialise, where `html: undefined` drops the key altogether. The provider named 7 is still a
  // JSON object and passes the list check, so it is `fromJson` throwing, caught in
  // `readDrawnKeypad`, that yields undefined.
  it.each<[string, (kept: Kept) => unknown]>([
    ['nothing', () => undefined],
    ['no JSON', () => '{"frame":'],
    [
      'a drawing in an unknown language',
      (kept) => ({ ...kept, drawing: { ...kept.drawing, language: 'fr' } }),
    ],
    ['a drawing without its markup', (kept) => ({ ...kept, drawing: { ...kept.drawing, html: undefined } })],
    [
      'a face without its data',
      (kept) => ({ ...kept, drawing: { ...kept.drawing, faces: [{ family: 'x' }] } }),
    ],
    [
      'a provider whose name is no text',
      (kept) => ({ ...kept, frame: { ...kept.frame, providers: [{ name: 7 }] } }),
    ],
  ])('is read as none when it holds %s', (_what, breakIt) => {
    // Starting from a valid record leaves the breakage as the only reason to read none.
    storeDrawnKeypad(KEPT);
    const broken = breakIt(JSON.parse(localStorage.getItem(DRAWN_KEYPAD_KEY)!) as Kept);
    if (broken === undefined) localStorage.removeItem(DRAWN_KEYPAD_KEY);
    else localStorage.setItem(DRAWN_KEYPAD_KEY, typeof broken === 'string' ? broken : JSON.stringify(broken));
    expect(readDrawnKeypad()).toBeUndefined();
  });

  it('is forgotten by a new pairing and by an unpairing, even one that fails half way', async () => {
    const memory = createMemoryHost();
    installHost(memory);
    const pairing = {
      allowExit: false,
      authToken: 'tok',
      merchantPhone: '0771234567',
      merchantShopName: 'A',
    };
    storeDrawnKeypad(KEPT);
    await KeypadStorage.savePairingData(pairing);
    expect(readDrawnKeypad()).toBeUndefined();

    // Kept anew, since saving the pairing has just removed it.
    storeDrawnKeypad(KEPT);
    // The unpairing now rejects part way, yet the drawn keypad must already be gone by then.
    memory.secureStore.remove = () => Promise.reject(new Error('locked'));
    await expect(KeypadStorage.unpairTerminal()).rejects.toThrow('locked');
    expect(readDrawnKeypad()).toBeUndefined();
  });
});
