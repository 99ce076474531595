// The web host's sound player: every tone is synthesised with the Web Audio API when it is
// asked for, so nothing is loaded; a tone starts with the frame that shows the touch. One
// AudioContext serves the whole page; browsers keep it suspended until a user gesture, so it
// is created early and resumed by the first touch or key. A running context keeps the audio
// thread and the output stream busy even in silence, hours of it on a sleeping kiosk, so it is
// suspended after a moment without a tone and resumed by the next one.

import { afterNextPaint } from '../base/after_next_paint.ts';

interface ToneRecipe {
  /** An oscillator wave, or a burst of white noise. */
  source: OscillatorType | 'noise';
  startHz: number;
  /** Pitch reached at the end of the tone; the pitch holds when absent. */
  endHz?: number;
  filter?: { type: BiquadFilterType; hz: number; q: number };
  attackS: number;
  durationS: number;
  /** Peak gain at 100 %: square waves sound far louder than sines at the same gain. */
  level: number;
}

// Loud high-pitch electronic tone; also what an unknown sound type sounds like.
const BEEP: ToneRecipe = { source: 'square', startHz: 2600, attackS: 0.002, durationS: 0.1, level: 0.45 };

const TONES = new Map<string, ToneRecipe>([
  ['beep', BEEP],
  // Retail keypad register tone: a mellower, lower square, its harsh overtones filtered off.
  [
    'pos',
    {
      source: 'square',
      startHz: 1400,
      filter: { type: 'lowpass', hz: 2800, q: 0.7 },
      attackS: 0.003,
      durationS: 0.075,
      level: 0.3,
    },
  ],
  // Smooth digital bubble: a soft sine gliding up an octave.
  ['blip', { source: 'sine', startHz: 520, endHz: 1040, attackS: 0.01, durationS: 0.1, level: 0.45 }],
  // Fast high-clarity acknowledgement: a short bright up-sweep.
  ['chirp', { source: 'triangle', startHz: 1800, endHz: 4200, attackS: 0.002, durationS: 0.045, level: 0.5 }],
  // Subtle mechanical click: a few milliseconds of band-passed noise.
  [
    'click',
    {
      source: 'noise',
      startHz: 0,
      filter: { type: 'bandpass', hz: 3200, q: 1.2 },
      attackS: 0.0005,
      durationS: 0.012,
      level: 0.7,
    },
  ],
]);

/** The stand-in for the platform's click: quieter and shorter than any touch sound. */
const SYSTEM_CLICK: ToneRecipe = {
  source: 'noise',
  startHz: 0,
  filter: { type: 'bandpass', hz: 2000, q: 0.9 },
  attackS: 0.0005,
  durationS: 0.006,
  level: 0.15,
};

const SILENCE = 0.0001; // exponential ramps cannot reach 0
const NOISE_SECONDS = 0.05;
// Long enough for the release of a first tap to unlock audio, short enough to still sound as
// the answer to that tap.
const LATE_TONE_MS = 250;
// A touch gives the page its user activation only on release, a mouse or key on press; until
// then the browser refuses to resume audio, so every one of these gets a try.
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;
// Silence after the last tone ends before the context is suspended: a customer typing keeps it
// running between taps.
const IDLE_SUSPEND_MS = 1000;

let context: AudioContext | undefined;
let noise: AudioBuffer | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let tonesDue = 0;
/** A suspension under way: a tone waits for it before resuming, or the suspension would freeze it. */
let suspending: Promise<void> | undefined;

function suspendWhenIdle(ctx: AudioContext, afterMs: number): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    if (tonesDue > 0 || !isRunning(ctx)) return;
    suspending = ctx
      .suspend()
      .catch(() => {})
      .finally(() => (suspending = undefined));
  }, afterMs);
}

function audioContextClass(): typeof AudioContext | undefined {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return g.AudioContext ?? g.webkitAudioContext;
}

function resumeOnFirstGesture(ctx: AudioContext): void {
  const target = globalThis.window as Window | undefined;
  if (!target?.addEventListener || ctx.state === 'running') return;
  const stopListening = () => {
    for (const gesture of GESTURES) target.removeEventListener(gesture, onGesture, true);
  };
  function onGesture(): void {
    ctx.resume().then(
      () => {
        if (!isRunning(ctx)) return;
        stopListening();
        if (tonesDue === 0) suspendWhenIdle(ctx, IDLE_SUSPEND_MS);
      },
      // Not accepted as a gesture: the next one tries again.
      () => {},
    );
  }
  for (const gesture of GESTURES)
    target.addEventListener(gesture, onGesture, { capture: true, passive: true });
}

/** The page's one AudioContext, made on first use; none where Web Audio is missing. */
function audio(): AudioContext | undefined {
  if (context) return context;
  const AudioContextClass = audioContextClass();
  if (!AudioContextClass) return undefined;
  try {
    context = new AudioContextClass({ latencyHint: 'interactive' });
  } catch {
    return undefined;
  }
  resumeOnFirstGesture(context);
  return context;
}

/**
 * Creates the AudioContext at start and resumes it on the first gesture, so that the first
 * key press already sounds without the start-up delay of a fresh context.
 */
export function prewarmWebAudio(): void {
  audio();
}

function noiseBuffer(ctx: AudioContext): AudioBuffer {
  if (noise?.sampleRate === ctx.sampleRate) return noise;
  const length = Math.ceil(ctx.sampleRate * NOISE_SECONDS);
  noise = ctx.createBuffer(1, length, ctx.sampleRate);
  const samples = noise.getChannelData(0);
  for (let i = 0; i < length; i++) samples[i] = Math.random() * 2 - 1;
  return noise;
}

function createSource(ctx: AudioContext, tone: ToneRecipe, start: number): AudioScheduledSourceNode {
  if (tone.source === 'noise') {
    const burst = ctx.createBufferSource();
    burst.buffer = noiseBuffer(ctx);
    return burst;
  }
  const oscillator = ctx.createOscillator();
  oscillator.type = tone.source;
  oscillator.frequency.setValueAtTime(tone.startHz, start);
  if (tone.endHz !== undefined)
    oscillator.frequency.exponentialRampToValueAtTime(tone.endHz, start + tone.durationS);
  return oscillator;
}

/** Read through a call: the state changes while a resume is awaited. */
function isRunning(ctx: AudioContext): boolean {
  return ctx.state === 'running';
}

/**
 * Plays the tone once the context runs, just after the next frame. A context that is
 * suspended (no gesture yet, page hidden, audio focus lost) is asked to resume; a tone it
 * holds back for longer than LATE_TONE_MS is dropped, since queued on the frozen clock it
 * would burst out with every other held tone whenever audio is next allowed, perhaps minutes
 * later.
 */
async function playTone(ctx: AudioContext, tone: ToneRecipe, loudness: number): Promise<void> {
  tonesDue++;
  clearTimeout(idleTimer);
  try {
    const askedAt = performance.now();
    if (suspending) await suspending;
    if (!isRunning(ctx)) {
      await ctx.resume();
      if (!isRunning(ctx) || performance.now() - askedAt > LATE_TONE_MS) return;
    }
    // Building the tone waits for the frame that shows the touch, and sounds with it.
    await new Promise<void>((resolve, reject) =>
      afterNextPaint(() => {
        try {
          startTone(ctx, tone, loudness);
          resolve();
        } catch (e) {
          reject(e);
        }
      }),
    );
  } finally {
    tonesDue--;
    if (tonesDue === 0 && isRunning(ctx)) suspendWhenIdle(ctx, tone.durationS * 1000 + IDLE_SUSPEND_MS);
  }
}

function startTone(ctx: AudioContext, tone: ToneRecipe, loudness: number): void {
  const start = ctx.currentTime;
  const end = start + tone.durationS;
  const source = createSource(ctx, tone, start);
  const envelope = ctx.createGain();
  envelope.gain.setValueAtTime(0, start);
  envelope.gain.linearRampToValueAtTime(tone.level * loudness, start + tone.attackS);
  envelope.gain.exponentialRampToValueAtTime(SILENCE, end);
  let chainEnd: AudioNode = source;
  if (tone.filter) {
    const filter = ctx.createBiquadFilter();
    filter.type = tone.filter.type;
    filter.frequency.setValueAtTime(tone.filter.hz, start);
    filter.Q.setValueAtTime(tone.filter.q, start);
    chainEnd = chainEnd.connect(filter);
  }
  chainEnd.connect(envelope).connect(ctx.destination);
  source.onended = () => envelope.disconnect();
  source.start(start);
  source.stop(end);
}

function readPlaySoundArgs(args: unknown): { type: string; volume: number } {
  const { type, volume } = (args ?? {}) as { type?: unknown; volume?: unknown };
  if (typeof type !== 'string' || typeof volume !== 'number' || !Number.isFinite(volume)) {
    throw new TypeError('playSound takes { type: text, volume: percent }');
  }
  return { type, volume: Math.min(100, Math.max(0, volume)) };
}

/** The web host's handler of the sound channel. An unknown sound type sounds like "beep". */
export async function webSoundMethodHandler(method: string, args: unknown): Promise<unknown> {
  if (method !== 'playSound') throw new Error(`Unknown sound method "${method}"`);
  const { type, volume } = readPlaySoundArgs(args);
  const ctx = audio();
  if (!ctx) throw new Error('Web Audio is not available');
  if (volume === 0) return null;
  await playTone(ctx, TONES.get(type.toLowerCase()) ?? BEEP, volume / 100);
  return null;
}

/** A short quiet click; silent where Web Audio is missing, and never throws. */
export function playWebSystemClick(): void {
  const ctx = audio();
  // A click that cannot sound is not worth failing a touch for.
  if (ctx) playTone(ctx, SYSTEM_CLICK, 1).catch(() => {});
}
