import { host, PROXIMITY_CHANNEL } from '../host/host.ts';
import { ValueNotifier } from '../base/change_notifier.ts';
import type { KioskSoundService } from './kiosk_sound_service.ts';
import { touchSoundFeedback } from './touch_feedback.ts';

// Decides when the kiosk is idle. Pointer events reported by the keypad screen and "near"
// events from the proximity sensor count as a customer; a quiet minute puts the terminal to
// sleep, which the screen shows as the standby screensaver.

export interface KioskSleepServiceDeps {
  /** The sound of waking; the process-wide sound service unless a test gives its own. */
  sound?: KioskSoundService;
}

export class KioskSleepService {
  private static _instance: KioskSleepService | undefined;

  static get instance(): KioskSleepService {
    return (KioskSleepService._instance ??= new KioskSleepService());
  }

  inactivityTimeout = 60_000;
  inactivityTimer: ReturnType<typeof setTimeout> | undefined;
  proximitySubscription: (() => void) | undefined;
  readonly sleepingNotifier = new ValueNotifier<boolean>(false);

  private readonly _sound: KioskSoundService | undefined;

  constructor(deps: KioskSleepServiceDeps = {}) {
    this._sound = deps.sound;
  }

  get isSleeping(): boolean {
    return this.sleepingNotifier.value;
  }

  /** Runs each time a keypad screen is created; it never changes the sleeping state. */
  initialize(): void {
    this._resetInactivityTimer();
    this._listenToProximitySensor();
  }

  recordUserActivity(): void {
    if (this.isSleeping) this.wakeUp();
    else this._resetInactivityTimer();
  }

  wakeUp(): void {
    if (this.isSleeping) {
      touchSoundFeedback('light', this._sound);
      this.sleepingNotifier.value = false;
    }
    this._resetInactivityTimer();
  }

  private _resetInactivityTimer(): void {
    if (this.inactivityTimer !== undefined) clearTimeout(this.inactivityTimer);
    this.inactivityTimer = setTimeout(() => this._triggerSleep(), this.inactivityTimeout);
  }

  private _triggerSleep(): void {
    this.inactivityTimer = undefined;
    // The timer is not restarted: the terminal sleeps until activity wakes it.
    this.sleepingNotifier.value = true;
  }

  private _listenToProximitySensor(): void {
    try {
      this.proximitySubscription?.();
    } catch {
      // A subscription that fails to close is dropped all the same.
    }
    this.proximitySubscription = undefined;
    try {
      this.proximitySubscription = host().channels.listen(
        PROXIMITY_CHANNEL,
        (event) => this._onProximityEvent(event),
        // A sensor that reports errors simply sends no events; touches still count.
        () => {},
      );
    } catch {
      // Without a sensor the terminal keeps working with touches alone.
    }
  }

  private _onProximityEvent(event: unknown): void {
    if (event !== true) return;
    if (this.isSleeping) this.wakeUp();
    else this.recordUserActivity();
  }
}
