import { ValueNotifier } from '../../src/base/change_notifier.ts';

// The chime a new draft rings, drawn with Web Audio (two soft notes, no sound file to fetch), and
// whether the merchant wants it, remembered on this phone. A browser lets a page make sound only
// after a touch: the first touch anywhere readies it.

const KEY = 'kirma_console_chime';
const NOTES_HZ = [880, 1318.5];
const NOTE_S = 0.22;

export class Chime {
  readonly enabled: ValueNotifier<boolean>;

  private readonly store: Pick<Storage, 'getItem' | 'setItem'>;
  private context: AudioContext | undefined;

  constructor(store: Pick<Storage, 'getItem' | 'setItem'> = localStorage) {
    this.store = store;
    let stored: string | null = null;
    try {
      stored = store.getItem(KEY);
    } catch {
      // No store: the chime is on.
    }
    this.enabled = new ValueNotifier(stored !== 'off');
  }

  setEnabled(on: boolean): void {
    this.enabled.value = on;
    try {
      this.store.setItem(KEY, on ? 'on' : 'off');
    } catch {
      // Kept for this visit only.
    }
    if (on) this.ready();
  }

  /** Called on a touch: the audio may start only inside one. */
  ready(): void {
    if (typeof AudioContext === 'undefined') return;
    this.context ??= new AudioContext();
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
  }

  ring(): void {
    if (!this.enabled.value) return;
    this.ready();
    const context = this.context;
    if (!context) return;
    const start = context.currentTime + 0.02;
    NOTES_HZ.forEach((frequency, i) => {
      const at = start + i * NOTE_S;
      const tone = context.createOscillator();
      const level = context.createGain();
      tone.type = 'sine';
      tone.frequency.value = frequency;
      level.gain.setValueAtTime(0.0001, at);
      level.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      level.gain.exponentialRampToValueAtTime(0.0001, at + NOTE_S * 1.8);
      tone.connect(level).connect(context.destination);
      tone.start(at);
      tone.stop(at + NOTE_S * 2);
    });
  }
}
