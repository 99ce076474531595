import { host, type HapticStrength } from '../host/host.ts';
import { KioskSoundService } from './kiosk_sound_service.ts';

// The two ways a touch answers: every touch gives one haptic pulse and one sound.

/** A touch on a control of the keypad's own work (keys, PIN digits, settings): the chosen touch sound. */
export function touchSoundFeedback(
  strength: HapticStrength,
  sound: KioskSoundService = KioskSoundService.instance,
): void {
  host().haptics(strength);
  sound.playTouchSound();
}

/** A touch on a control that acts outside the keypad's state (sheets, retry, send): the system click. */
export function systemClickFeedback(strength: HapticStrength): void {
  host().haptics(strength);
  host().playSystemClick();
}
