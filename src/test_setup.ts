import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { KeypadApiService } from './services/keypad_api_service.ts';
import { KeypadUpdateService } from './services/keypad_update_service.ts';
import { KioskSleepService } from './services/kiosk_sleep_service.ts';
import { KioskSoundService } from './services/kiosk_sound_service.ts';

// Every test meets fresh process-wide services (spies and stubbed globals are undone by the
// config), so the order in which tests run cannot change what they see.
const SINGLETONS = [KeypadApiService, KeypadUpdateService, KioskSleepService, KioskSoundService];

beforeEach(() => {
  const sleep = Reflect.get(KioskSleepService, '_instance') as KioskSleepService | undefined;
  if (sleep) {
    clearTimeout(sleep.inactivityTimer);
    sleep.proximitySubscription?.();
  }
  for (const service of SINGLETONS) Reflect.set(service, '_instance', undefined);
});
