// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreadableSecretError } from './host.ts';
import { createWebHost } from './web_host.ts';
import { TOAST_LONG_MS, TOAST_SHORT_MS } from './web_host_toast.ts';

// "Reloading" the page is modelled as a fresh host over the same localStorage and IndexedDB.

beforeEach(() => localStorage.clear());

describe('preferences', () => {
  it('keep their types across a reload', async () => {
    const before = createWebHost().preferences;
    await before.setString('kirma_keypad_sound_type', 'click');
    await before.setInt('kirma_keypad_terminal_id', 42);
    await before.setBool('kirma_keypad_is_paired', true);
    // An empty string is a stored value and must read back as `''`, unlike the key below that was
    // never written and reads as undefined.
    await before.setString('kirma_keypad_merchant_shop', '');

    const after = createWebHost().preferences;
    expect(await after.getString('kirma_keypad_sound_type')).toBe('click');
    expect(await after.getInt('kirma_keypad_terminal_id')).toBe(42);
    expect(await after.getBool('kirma_keypad_is_paired')).toBe(true);
    expect(await after.getString('kirma_keypad_merchant_shop')).toBe('');
    expect(await after.getString('kirma_keypad_device_id')).toBeUndefined();
  });

  // The kind is stored beside the value, so `setInt('k', 7)` leaves `{"kind":"int","value":7}` and
  // `getString('k')` finds `int` where it wants `string`. The getter throws inside its promise, so
  // callers see a rejection and not a synchronous throw.
  it.each([
    ['an int read as text', (p: Prefs) => p.setInt('k', 7), (p: Prefs) => p.getString('k')],
    ['a text read as bool', (p: Prefs) => p.setString('k', 'true'), (p: Prefs) => p.getBool('k')],
    ['a bool read as int', (p: Prefs) => p.setBool('k', true), (p: Prefs) => p.getInt('k')],
  ])('%s is a TypeError, also after a reload', async (_label, write, read) => {
    await write(createWebHost().preferences);
    await expect(read(createWebHost().preferences)).rejects.toBeInstanceOf(TypeError);
  });

  it('a value tampered into another shape is a TypeError, not a wrong value', async () => {
    // The kind says `int` but the value is the text `'42'`. The getter's own kind check would let
    // this through; it is the backend's comparison of `typeof` with the kind that stops it.
    localStorage.setItem('pref:kirma_keypad_terminal_id', JSON.stringify({ kind: 'int', value: '42' }));
    await expect(createWebHost().preferences.getInt('kirma_keypad_terminal_id')).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('remove leaves the key absent', async () => {
    const prefs = createWebHost().preferences;
    await prefs.setInt('kirma_keypad_terminal_id', 3);
    await prefs.remove('kirma_keypad_terminal_id');
    expect(await createWebHost().preferences.getInt('kirma_keypad_terminal_id')).toBeUndefined();
  });
});
type Prefs = ReturnType<typeof createWebHost>['preferences'];

describe('secure store', () => {
  const TOKEN = 'a8f3c2e9d1b74f60aa11bb22cc33dd44';

  it('never writes the secret in clear, and reads it back after a reload', async () => {
    await createWebHost().secureStore.set('kirma_keypad_auth_token', TOKEN);
    // Joins every key and value in localStorage, so a leak under an unexpected key is caught too.
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain(TOKEN);
    // Base64 is encoding and not encryption, so the encoded token must be missing as well.
    expect(everything).not.toContain(btoa(TOKEN));
    expect(await createWebHost().secureStore.get('kirma_keypad_auth_token')).toBe(TOKEN);
  });

  it('keeps its key in IndexedDB as a key that cannot be exported', async () => {
    await createWebHost().secureStore.set('kirma_keypad_auth_token', TOKEN);
    // The write above has to come first, since it is what creates the database. Opening without a
    // version takes whatever version exists; on a missing database it would create an empty one,
    // and the transaction on `keys` would throw.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('kirma_keypad_keys');
      open.onsuccess = () => resolve(open.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('secure-store');
      get.onsuccess = () => resolve(get.result as CryptoKey);
    });
    // An open connection would block a later upgrade or deletion of this database.
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('encrypts each write afresh', async () => {
    const store = createWebHost().secureStore;
    await store.set('kirma_keypad_auth_token', TOKEN);
    const first = localStorage.getItem('secret:kirma_keypad_auth_token');
    await store.set('kirma_keypad_auth_token', TOKEN);
    // The same secret sealed twice must give different text, otherwise anyone reading localStorage
    // could tell that a value had not changed.
    expect(localStorage.getItem('secret:kirma_keypad_auth_token')).not.toBe(first);
  });

  it('absent and removed secrets read as undefined', async () => {
    const store = createWebHost().secureStore;
    // Only localStorage is cleared between tests. The key in IndexedDB may survive from an earlier
    // test, so absence here is about the sealed value and not the key.
    expect(await store.get('kirma_keypad_auth_token')).toBeUndefined();
    await store.set('kirma_keypad_auth_token', TOKEN);
    await store.remove('kirma_keypad_auth_token');
    expect(await createWebHost().secureStore.get('kirma_keypad_auth_token')).toBeUndefined();
  });

  // Two ways to break a sealed value. Copying it intact to `other` must fail, which shows that a
  // value is tied to the name it was stored under. Changing its data in place must fail too,
  // instead of yielding a different secret.
  it.each([
    ['moved to another name', (sealed: string) => localStorage.setItem('secret:other', sealed), 'other'],
    [
      'altered',
      (sealed: string) => {
        const value = JSON.parse(sealed) as { iv: string; data: string };
        // Swaps the first character for one that is sure to differ: `A` becomes `B`, anything else
        // becomes `A`. The length stays the same, so the change is in content alone.
        const flipped = (value.data[0] === 'A' ? 'B' : 'A') + value.data.slice(1);
        localStorage.setItem('secret:kirma_keypad_auth_token', JSON.stringify({ ...value, data: flipped }));
      },
      'kirma_keypad_auth_token',
    ],
  ])('a sealed value %s does not decrypt', async (_label, tamper, name) => {
    await createWebHost().secureStore.set('kirma_keypad_auth_token', TOKEN);
    tamper(localStorage.getItem('secret:kirma_keypad_auth_token')!);
    await expect(createWebHost().secureStore.get(name)).rejects.toThrow(UnreadableSecretError);
  });
});

describe('toast', () => {
  // The fake clock must be in place before a toast is shown, or its removal would be scheduled on
  // the real one.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Clears the page so a toast left by a failed test is not found by the next one.
    document.body.innerHTML = '';
  });

  it.each([
    [false, 'success', TOAST_SHORT_MS, 'rgb(46, 125, 50)'],
    [true, 'error', TOAST_LONG_MS, 'rgb(198, 40, 40)'],
  ] as const)('long=%s %s shows white text and leaves after its time', (long, tone, ms, background) => {
    createWebHost().showToast('Saved\nagain', { long, tone });
    const toast = document.querySelector<HTMLElement>('[role="status"]')!;
    expect(toast.textContent).toBe('Saved\nagain');
    expect(toast.style.whiteSpace).toBe('pre-line');
    expect(toast.style.position).toBe('fixed');
    expect(toast.style.background).toContain(background);
    expect(toast.style.color).toBe('rgb(255, 255, 255)');
    // Checks both sides of the limit: still attached one millisecond before its time, gone exactly
    // on it.
    vi.advanceTimersByTime(ms - 1);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });

  it('a new toast replaces the one on screen', () => {
    // Both toasts go through one host because the toaster is created per host.
    const host = createWebHost();
    host.showToast('first', { long: true, tone: 'success' });
    host.showToast('second', { long: false, tone: 'error' });
    expect([...document.querySelectorAll('[role="status"]')].map((e) => e.textContent)).toEqual(['second']);
    // The short time is enough although the first toast was a long one: the replacement's own
    // duration counts.
    vi.advanceTimersByTime(TOAST_SHORT_MS);
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0);
  });
});

describe('haptics', () => {
  // The stub sits on the shared `navigator`, so it is removed after each test. Deletion works
  // because it was defined as configurable.
  afterEach(() => void Reflect.deleteProperty(navigator, 'vibrate'));

  it('does nothing without a vibrator', () => {
    expect(() => createWebHost().haptics('heavy')).not.toThrow();
  });

  it('gives three distinct pulse lengths', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const host = createWebHost();
    host.haptics('light');
    host.haptics('medium');
    host.haptics('heavy');
    const lengths = vibrate.mock.calls.map((call: unknown[]) => call[0] as number);
    expect(new Set(lengths).size).toBe(3);
    // Compares with a sorted copy, as `sort` would reorder the array itself. Together with the
    // three distinct values this means strictly rising pulses: 10, 25, 50.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  });
});

describe('immersive mode', () => {
  afterEach(() => void Reflect.deleteProperty(document.documentElement, 'requestFullscreen'));

  it('rejects when the browser refuses full screen', async () => {
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      value: () => Promise.reject(new TypeError('Permissions check failed')),
      configurable: true,
    });
    await expect(createWebHost().setImmersiveSticky()).rejects.toThrow('Permissions check failed');
  });

  it('rejects when the browser has no full screen at all', async () => {
    // With no `requestFullscreen` on the root element the host throws its own error, which its
    // async method turns into a rejection.
    await expect(createWebHost().setImmersiveSticky()).rejects.toThrow();
  });

  it('asks for full screen without navigation UI', async () => {
    const request = vi.fn(() => Promise.resolve());
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      value: request,
      configurable: true,
    });
    await createWebHost().setImmersiveSticky();
    expect(request).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  it('does not ask outside a user gesture, where the browser would refuse and log it', async () => {
    const request = vi.fn(() => Promise.resolve());
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      value: request,
      configurable: true,
    });
    // The host checks for a gesture only where `navigator.userActivation` exists, so the test
    // defines it as inactive to reach that branch.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    try {
      // Matching `touch` ties the rejection to the host's own gesture check, not to a refusal by
      // the browser.
      await expect(createWebHost().setImmersiveSticky()).rejects.toThrow('touch');
      expect(request).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; an inactive state left behind would make later full
      // screen requests reject.
      Reflect.deleteProperty(navigator, 'userActivation');
    }
  });
});
