// Test fixtures for the keypad state object: catalogue records, a scripted server client and
// sound service, and a state object started on a fresh memory host.

import { vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost, type MemoryHost } from '../host/memory_host.ts';
import { KeypadPackageModel } from '../models/keypad_package_model.ts';
import { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import type { KeypadApiService } from '../services/keypad_api_service.ts';
import { KeypadStorage } from '../services/keypad_storage.ts';
import type { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { KeypadStateProvider } from './keypad_state_provider.ts';

type Json = Record<string, unknown>;

/** A provider as the server would send it; every key can be overridden. */
export function provider(json: Json): KeypadProviderModel {
  return KeypadProviderModel.fromJson({ category: 'Prepaid Mobile', match_lenth: '10', ...json });
}

export function category(name: string): KeypadCategoryModel {
  return KeypadCategoryModel.fromJson({ name });
}

export function pkg(amount: number, packageType = 'Data'): KeypadPackageModel {
  return KeypadPackageModel.fromJson({ amount, package_type: packageType, package_name: `Rs. ${amount}` });
}

/** Two prepaid operators with ten-digit numbers: one on prefixes 77 and 76, one on 71. */
export const lankaMobile = () => provider({ code: 'LKM', name: 'Lanka Mobile', detection_prefixes: '77,76' });
export const islandTel = () => provider({ code: 'ITL', name: 'Island Tel', detection_prefixes: '71' });

export interface FakeApi {
  /** Each list answers undefined for a request that could not be read. */
  tryFetchCategories: ReturnType<typeof vi.fn<() => Promise<KeypadCategoryModel[] | undefined>>>;
  tryFetchProviders: ReturnType<typeof vi.fn<() => Promise<KeypadProviderModel[] | undefined>>>;
  tryFetchKeypadBanners: ReturnType<typeof vi.fn<() => Promise<Json[] | undefined>>>;
  tryFetchPackages: ReturnType<typeof vi.fn<(code: string) => Promise<KeypadPackageModel[] | undefined>>>;
  pairWithToken: ReturnType<typeof vi.fn<(pin: string) => Promise<Json>>>;
  checkStatus: ReturnType<typeof vi.fn<() => Promise<Json>>>;
  submitDraft: ReturnType<
    typeof vi.fn<
      (
        category: string,
        phone: string,
        providerCode: string,
        amount: number,
        options?: { idempotencyKey?: string },
      ) => Promise<Json>
    >
  >;
  ackCommand: ReturnType<typeof vi.fn<(command: string) => Promise<void>>>;
  notifyUnlinkTerminal: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

/** A server client that answers like a healthy, empty server unless told otherwise. */
export function fakeApi(
  catalogue: { categories?: string[]; providers?: KeypadProviderModel[] } = {},
): FakeApi {
  return {
    tryFetchCategories: vi.fn(async () => (catalogue.categories ?? []).map(category)),
    tryFetchProviders: vi.fn(async () => catalogue.providers ?? []),
    tryFetchKeypadBanners: vi.fn(async () => []),
    tryFetchPackages: vi.fn(async () => [pkg(199)]),
    pairWithToken: vi.fn(async () => ({ success: false, message: 'Invalid or expired PIN' })),
    checkStatus: vi.fn(async () => ({ success: true, data: {} })),
    submitDraft: vi.fn(async () => ({ success: true, message: 'Draft sent', data: { amount: 100 } })),
    ackCommand: vi.fn(async () => {}),
    notifyUnlinkTerminal: vi.fn(async () => {}),
  };
}

export function fakeSound() {
  return { initialize: vi.fn(async () => {}), playTouchSound: vi.fn(), playBeep: vi.fn() };
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise run; fake timers stay where they are. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

export const STORED_PAIRING = {
  allowExit: false,
  authToken: 'tok-1',
  merchantPhone: '0771234567',
  merchantShopName: 'Lanka Mart',
  terminalId: 7,
};

export interface Started {
  state: KeypadStateProvider;
  api: FakeApi;
  sound: ReturnType<typeof fakeSound>;
  memory: MemoryHost;
  haptics: ReturnType<typeof vi.fn<(strength: string) => void>>;
  /** How often observers heard from the state object since the last `resetNotifications()`. */
  notifications: () => number;
  resetNotifications: () => void;
}

/**
 * Installs a fresh memory host (with `stored` pairing data, if any), starts a state object over
 * `api` and waits until its start-up, and any catalogue load it makes, has finished.
 * Call with fake timers in force.
 */
export async function startState(
  options: { api?: FakeApi; stored?: Partial<typeof STORED_PAIRING> } = {},
): Promise<Started> {
  const haptics = vi.fn<(strength: string) => void>();
  const memory = createMemoryHost({ haptics });
  installHost(memory);
  if (options.stored) {
    await KeypadStorage.savePairingData({ ...STORED_PAIRING, ...options.stored });
  }
  const api = options.api ?? fakeApi();
  const sound = fakeSound();
  const state = new KeypadStateProvider({
    api: api as unknown as KeypadApiService,
    sound: sound as unknown as KioskSoundService,
  });
  let count = 0;
  state.addListener(() => count++);
  await settle();
  haptics.mockClear();
  sound.playTouchSound.mockClear();
  return {
    state,
    api,
    sound,
    memory,
    haptics,
    notifications: () => count,
    resetNotifications: () => {
      count = 0;
    },
  };
}

/**
 * An unpaired state whose catalogue holds `providers`, with `category` selected, its start-up
 * sounds, haptics, package fetches and notifications cleared.
 */
export async function entryState(category: string, providers: KeypadProviderModel[] = []): Promise<Started> {
  const started = await startState({ api: fakeApi({ categories: [category], providers }) });
  await started.state.loadInitialData();
  await settle();
  started.haptics.mockClear();
  started.sound.playTouchSound.mockClear();
  started.api.tryFetchPackages.mockClear();
  started.resetNotifications();
  return started;
}

/** Types each character of `keys` on the keypad. */
export function type(state: KeypadStateProvider, keys: string): void {
  for (const key of keys) state.onKeyPress(key);
}
