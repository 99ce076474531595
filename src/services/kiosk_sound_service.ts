import { host, SOUND_CHANNEL } from '../host/host.ts';
import { KeypadStorage } from './keypad_storage.ts';

// Decides whether a touch sound is due and asks the host to play it. This sits on the path of
// every key press, so playing reads only the two fields in memory and never waits for the host.

const MUTE_SOUND_TYPE = 'mute';

export interface TouchSoundOptions {
  customType?: string | undefined;
  customVolume?: number | undefined;
}

/** The stored volume range, 0 to 100 percent, in whole percent (the host takes an integer). */
function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 0;
  return Math.min(100, Math.max(0, Math.round(volume)));
}

export class KioskSoundService {
  private static _instance: KioskSoundService | undefined;

  static get instance(): KioskSoundService {
    return (KioskSoundService._instance ??= new KioskSoundService());
  }

  soundType = 'beep';
  soundVolume = 100;
  isInitialized = false;

  private _loading: Promise<void> | undefined;

  /**
   * Loads the two sound settings once. Concurrent callers share the one read. A store that
   * cannot be read leaves the defaults in force, so start-up goes on with sound, and a later
   * call tries again.
   */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this._loading ??= this._loadSettings().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async _loadSettings(): Promise<void> {
    try {
      const type = await KeypadStorage.getSoundType();
      const volume = await KeypadStorage.getSoundVolume();
      this.soundType = type;
      this.soundVolume = clampVolume(volume);
      this.isInitialized = true;
    } catch (e) {
      host().debugLog(`Error loading sound settings: ${String(e)}`);
    }
  }

  playTouchSound({ customType, customVolume }: TouchSoundOptions = {}): void {
    const type = customType ?? this.soundType;
    const volume = Math.min(100, Math.round(customVolume ?? this.soundVolume));
    if (type.toLowerCase() === MUTE_SOUND_TYPE) return;
    // `!(volume > 0)` also silences a NaN volume.
    if (!(volume > 0)) return;
    try {
      host()
        .channels.invokeMethod(SOUND_CHANNEL, 'playSound', { type, volume })
        .catch(() => this._playFallbackClick());
    } catch {
      this._playFallbackClick();
    }
  }

  /** The classic beep at full volume, whatever the chosen type and volume are. */
  playBeep(): void {
    this.playTouchSound({ customType: 'beep', customVolume: 100 });
  }

  async setVolume(volume: number): Promise<void> {
    this.soundVolume = clampVolume(volume);
    await KeypadStorage.setSoundVolume(this.soundVolume);
    this.playTouchSound({ customVolume: this.soundVolume });
  }

  async setSoundType(type: string): Promise<void> {
    this.soundType = type;
    await KeypadStorage.setSoundType(type);
    this.playTouchSound({ customType: type });
  }

  private _playFallbackClick(): void {
    try {
      host().playSystemClick();
    } catch {
      // No click either: the touch stays silent rather than failing the key press.
    }
  }
}
