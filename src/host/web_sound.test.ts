// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A small stand-in for the Web Audio graph: it records which nodes a tone builds, how they are
// wired and what is scheduled on their parameters.

type Automation = [kind: 'set' | 'linear' | 'exponential', value: number, time: number];

/**
 * Keeps the schedule in call order and computes no values over time; the tests read pitches and
 * gains straight from the recorded entries.
 */
class FakeParam {
  events: Automation[] = [];
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['linear', v, t]);
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.events.push(['exponential', v, t]);
    return this;
  }
  /**
   * The highest scheduled value. For an envelope the entries are 0, the recipe's level times the
   * loudness, and the near-silent end value, so "pos" at full volume gives 0.3. With nothing
   * scheduled it would be -Infinity.
   */
  get peak(): number {
    return Math.max(...this.events.map(([, v]) => v));
  }
}

class FakeNode {
  outputs: FakeNode[] = [];
  /**
   * Returns the node connected to, as Web Audio does, because the player chains its calls: source
   * to filter, then envelope, then destination.
   */
  connect<T extends FakeNode>(node: T): T {
    this.outputs.push(node);
    return node;
  }
  disconnect() {
    this.outputs = [];
  }
}

/**
 * Start and stop only note their times. Nothing here calls onended, so the envelope is never
 * disconnected and a tone's wiring can still be followed after it was played.
 */
class FakeSource extends FakeNode {
  startedAt: number | undefined;
  stoppedAt: number | undefined;
  onended: (() => void) | null = null;
  start(t: number) {
    this.startedAt = t;
  }
  stop(t: number) {
    this.stoppedAt = t;
  }
}

class FakeOscillator extends FakeSource {
  type = 'sine';
  frequency = new FakeParam();
}

class FakeBufferSource extends FakeSource {
  buffer: unknown = null;
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeFilter extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam();
  Q = new FakeParam();
}

/**
 * Begins suspended, so the first tone has to go through resume. The clock stands still at 12.5,
 * which lets tests compare start times exactly and find two plays of one recipe equal.
 */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 12.5;
  sampleRate = 48_000;
  destination = new FakeNode();
  sources: FakeSource[] = [];
  resume = vi.fn(async () => {
    this.state = 'running';
  });
  suspend = vi.fn(async () => {
    this.state = 'suspended';
  });
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createOscillator() {
    const node = new FakeOscillator();
    this.sources.push(node);
    return node;
  }
  createBufferSource() {
    const node = new FakeBufferSource();
    this.sources.push(node);
    return node;
  }
  createGain() {
    return new FakeGain();
  }
  createBiquadFilter() {
    return new FakeFilter();
  }
  /**
   * The same array is handed out on each getChannelData call, so the samples written stay in the
   * buffer. The sample rate is kept because the player compares it before reusing its noise
   * buffer.
   */
  createBuffer(_channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    return { sampleRate, length, getChannelData: () => data };
  }
}

/** What one played tone looks like: its source, filter and envelope, as wired to the speaker. */
function describeTone(ctx: FakeAudioContext, source: FakeSource) {
  // Follows the first output of each node until the destination or a dead end. A "pos" tone passes
  // oscillator, filter and gain; a "beep" has no filter, so that field stays undefined.
  let node: FakeNode | undefined = source;
  let filter: FakeFilter | undefined;
  let envelope: FakeGain | undefined;
  while (node && node !== ctx.destination) {
    if (node instanceof FakeFilter) filter = node;
    if (node instanceof FakeGain) envelope = node;
    node = node.outputs[0];
  }
  return {
    reachesSpeaker: node === ctx.destination,
    wave: source instanceof FakeOscillator ? source.type : 'noise',
    pitch: source instanceof FakeOscillator ? source.frequency.events.map(([, hz]) => hz) : [],
    filter: filter && { type: filter.type, hz: filter.frequency.events[0]?.[1] },
    peakGain: envelope?.gain.peak ?? 0,
    startedAt: source.startedAt,
    lasts: (source.stoppedAt ?? 0) - (source.startedAt ?? 0),
  };
}

type WebSound = typeof import('./web_sound.ts');

/**
 * The player keeps its context, noise buffer, idle timer and count of due tones in module
 * variables. Dropping the module cache before importing gives a test its own set, so a context
 * made by an earlier test is not reused.
 */
async function freshModule(): Promise<WebSound> {
  vi.resetModules();
  return import('./web_sound.ts');
}

function lastContext(): FakeAudioContext {
  const ctx = FakeAudioContext.made.at(-1);
  if (!ctx) throw new Error('no AudioContext was created');
  return ctx;
}

/**
 * The handler settles only after the tone was built or dropped, so once it has been awaited the
 * newest source belongs to this call, provided the tone was not dropped.
 */
async function play(sound: WebSound, type: string, volume = 100) {
  await sound.webSoundMethodHandler('playSound', { type, volume });
  const ctx = lastContext();
  const source = ctx.sources.at(-1);
  if (!source) throw new Error(`"${type}" started no sound source`);
  return describeTone(ctx, source);
}

beforeEach(() => {
  FakeAudioContext.made = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
});

describe('webSoundMethodHandler', () => {
  it('gives each sound type its own tone, started at once and wired to the speaker', async () => {
    const sound = await freshModule();
    const tones = [];
    for (const type of ['beep', 'pos', 'blip', 'chirp', 'click']) tones.push(await play(sound, type));
    for (const tone of tones) {
      expect(tone).toMatchObject({ reachesSpeaker: true, startedAt: 12.5 });
      expect(tone.lasts).toBeGreaterThan(0);
      expect(tone.lasts).toBeLessThan(0.2);
    }
    // Objects in a Set compare by identity, so each setup is turned into text first. "beep" and
    // "pos" are both square waves and differ only by pitch and filter here.
    const setups = tones.map(({ wave, pitch, filter }) => JSON.stringify({ wave, pitch, filter }));
    expect(new Set(setups).size).toBe(5);
  });

  it.each([
    { type: 'blip', rises: true },
    { type: 'chirp', rises: true },
    { type: 'beep', rises: false },
  ])('$type glides upward in pitch: $rises', async ({ type, rises }) => {
    const { pitch } = await play(await freshModule(), type);
    // A tone without an end pitch schedules a single frequency, so "beep" fails the length check
    // and counts as not rising, while "blip" goes from 520 to 1040.
    expect(pitch.length > 1 && pitch.at(-1)! > pitch[0]!).toBe(rises);
  });

  it('plays the click as a burst of noise', async () => {
    expect(await play(await freshModule(), 'click')).toMatchObject({
      wave: 'noise',
      filter: { type: 'bandpass' },
    });
  });

  // "toString" and "__proto__" exist on every ordinary object. The recipes sit in a Map, where
  // such names are simply absent and fall back to the beep.
  it.each(['kazoo', 'toString', '__proto__', ''])('sounds the unknown type %j like beep', async (type) => {
    const sound = await freshModule();
    const beep = await play(sound, 'beep');
    expect(await play(sound, type)).toEqual(beep);
  });

  it('scales the loudness with the volume', async () => {
    const sound = await freshModule();
    const full = (await play(sound, 'pos', 100)).peakGain;
    expect(full).toBeGreaterThan(0);
    expect(full).toBeLessThanOrEqual(1);
    // With a level of 0.3, volume 50 peaks at 0.15 and volume 1 at 0.003. Volume 400 is clamped to
    // 100 and peaks at 0.3 again.
    expect((await play(sound, 'pos', 50)).peakGain).toBeCloseTo(full / 2);
    expect((await play(sound, 'pos', 1)).peakGain).toBeCloseTo(full / 100);
    expect((await play(sound, 'pos', 400)).peakGain).toBeCloseTo(full);
  });

  it('rejects an unknown method and malformed arguments', async () => {
    const sound = await freshModule();
    await expect(sound.webSoundMethodHandler('stopSound', { type: 'beep', volume: 50 })).rejects.toThrow(
      /stopSound/,
    );
    // Missing arguments are read as an empty object and so fail the same type check as the others;
    // the text '50' is not converted to a number.
    for (const args of [undefined, { type: 'beep' }, { type: 'beep', volume: '50' }, { volume: 50 }]) {
      await expect(sound.webSoundMethodHandler('playSound', args)).rejects.toBeInstanceOf(TypeError);
    }
  });

  it('rejects where the browser has no Web Audio, so the caller can fall back', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const sound = await freshModule();
    await expect(sound.webSoundMethodHandler('playSound', { type: 'beep', volume: 50 })).rejects.toThrow();
  });
});

describe('audio context warm-up', () => {
  it('is created once, on first use, never at import', async () => {
    const sound = await freshModule();
    expect(FakeAudioContext.made).toHaveLength(0);
    await play(sound, 'beep');
    await play(sound, 'chirp');
    sound.playWebSystemClick();
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  // The window is shared by the tests, and listeners of earlier modules may still be on it. Each
  // of those holds its own context, so the calls counted on this one are unaffected.
  it('resumes on the first gesture after prewarming, then stops listening', async () => {
    const sound = await freshModule();
    sound.prewarmWebAudio();
    const ctx = lastContext();
    expect(ctx.resume).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(ctx.state).toBe('running'));
    window.dispatchEvent(new Event('keydown'));
    expect(ctx.resume).toHaveBeenCalledTimes(1);
  });

  it('keeps trying until the browser lets audio start, as on the release of a first touch', async () => {
    const sound = await freshModule();
    sound.prewarmWebAudio();
    const ctx = lastContext();
    let activated = false;
    // Until activation, resume resolves but the state stays suspended. The player must look at the
    // state rather than the settled promise, or it would stop listening after the first
    // pointerdown.
    ctx.resume.mockImplementation(async () => {
      if (activated) ctx.state = 'running';
    });
    window.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(ctx.state).toBe('suspended');
    activated = true;
    window.dispatchEvent(new Event('pointerup'));
    await vi.waitFor(() => expect(ctx.state).toBe('running'));
    // The count is taken once audio runs, so any gesture listener still attached would raise it in
    // the loop below.
    const calls = ctx.resume.mock.calls.length;
    for (const gesture of ['pointerdown', 'pointerup', 'touchend', 'keydown'])
      window.dispatchEvent(new Event(gesture));
    expect(ctx.resume).toHaveBeenCalledTimes(calls);
  });

  it.each(['pointerup', 'touchend'])('resumes on a first %s', async (gesture) => {
    const sound = await freshModule();
    sound.prewarmWebAudio();
    window.dispatchEvent(new Event(gesture));
    await vi.waitFor(() => expect(lastContext().state).toBe('running'));
  });

  it('drops a tone the browser holds back until long after it was asked for', async () => {
    const sound = await freshModule();
    sound.prewarmWebAudio();
    const ctx = lastContext();
    let now = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    let allowAudio = () => {};
    ctx.resume.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          allowAudio = () => {
            ctx.state = 'running';
            resolve();
          };
        }),
    );
    // The call runs synchronously as far as resume, so the mock has already replaced allowAudio
    // when it is called below. The tone is then 60,000 ms old, over the limit of 250, and builds
    // no source.
    const held = sound.webSoundMethodHandler('playSound', { type: 'beep', volume: 100 });
    now += 60_000;
    allowAudio();
    await held;
    expect(ctx.sources).toEqual([]);
    // The context is running by now, so this tone skips both the resume and the age check.
    expect(await play(sound, 'chirp')).toMatchObject({ reachesSpeaker: true, startedAt: 12.5 });
    expect(ctx.sources).toHaveLength(1);
  });

  it('asks a suspended context to resume when a sound is due', async () => {
    const sound = await freshModule();
    await play(sound, 'beep');
    expect(lastContext().resume).toHaveBeenCalled();
  });
});

describe('audio context in silence', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Asks for a tone and lets the frame it waits for go by. */
  async function sound(module: WebSound, type: string): Promise<void> {
    // The promise is kept and awaited only after time has moved on: the frame the tone waits for
    // passes on the faked clock, so awaiting it first would hang.
    const played = module.webSoundMethodHandler('playSound', { type, volume: 100 });
    await vi.advanceTimersByTimeAsync(120);
    await played;
  }

  it('is suspended a second after the last tone ends, and the next tone resumes it and sounds', async () => {
    const module = await freshModule();
    await sound(module, 'beep');
    const ctx = lastContext();
    // Taps half a second apart keep it running.
    for (let i = 0; i < 4; i++) {
      // Each round takes 620 ms, less than the 1,075 ms or more set after a tone (its length plus
      // a second), and every new tone clears the pending timer.
      await vi.advanceTimersByTimeAsync(500);
      await sound(module, 'pos');
    }
    expect(ctx.suspend).not.toHaveBeenCalled();
    // Long enough for the last "pos" tone: 75 ms of sound plus 1,000 ms of silence.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(ctx.state).toBe('suspended');
    await sound(module, 'chirp');
    expect(ctx.state).toBe('running');
    // One beep, four "pos" tones and the chirp.
    expect(ctx.sources).toHaveLength(6);
    expect(describeTone(ctx, ctx.sources.at(-1)!)).toMatchObject({ wave: 'triangle', reachesSpeaker: true });
  });

  it('is suspended a second after the first gesture resumed it, with no tone asked for', async () => {
    const module = await freshModule();
    module.prewarmWebAudio();
    const ctx = lastContext();
    window.dispatchEvent(new Event('pointerdown'));
    // With no tone due, the timer started by the gesture is exactly 1,000 ms: still running at
    // 900, suspended by 1,100.
    await vi.advanceTimersByTimeAsync(900);
    expect(ctx.state).toBe('running');
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.state).toBe('suspended');
  });

  it('lets a tone asked for during a suspension wait for it, then resume, instead of freezing', async () => {
    const module = await freshModule();
    await sound(module, 'beep');
    const ctx = lastContext();
    let suspended = () => {};
    // Holds the suspension open with the state still "running", the moment at which the state
    // alone would wrongly tell a new tone that it can start.
    ctx.suspend.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          suspended = () => {
            ctx.state = 'suspended';
            resolve();
          };
        }),
    );
    await vi.advanceTimersByTimeAsync(1_100);
    expect(ctx.suspend).toHaveBeenCalledTimes(1);
    // Asked for while the suspension is pending, the tone waits for it to settle, finds the
    // context suspended and resumes it, so the chirp becomes the second source.
    const played = module.webSoundMethodHandler('playSound', { type: 'chirp', volume: 100 });
    suspended();
    await vi.advanceTimersByTimeAsync(120);
    await played;
    expect(ctx.state).toBe('running');
    expect(ctx.sources).toHaveLength(2);
  });
});

describe('playWebSystemClick', () => {
  it('is a short click quieter than the touch click at full volume', async () => {
    const sound = await freshModule();
    const touch = await play(sound, 'click');
    const ctx = lastContext();
    const before = ctx.sources.length;
    // The click returns no promise to await, so the test polls for one more source than before.
    sound.playWebSystemClick();
    // It sounds with the next frame.
    await vi.waitFor(() => expect(ctx.sources.length).toBe(before + 1));
    const system = describeTone(ctx, ctx.sources.at(-1)!);
    expect(system).toMatchObject({ wave: 'noise', reachesSpeaker: true });
    expect(system.peakGain).toBeLessThan(touch.peakGain);
    expect(system.lasts).toBeLessThanOrEqual(touch.lasts);
  });

  it('never throws, with or without Web Audio', async () => {
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        /**
         * The failure comes while the tone is being built, inside the promise whose rejection
         * playWebSystemClick swallows.
         */
        override createBufferSource(): FakeBufferSource {
          throw new Error('graph broken');
        }
      },
    );
    const broken = await freshModule();
    expect(() => broken.playWebSystemClick()).not.toThrow();

    vi.stubGlobal('AudioContext', undefined);
    // A new module is needed because the previous one already holds its context and would not look
    // up AudioContext again. Here no context can be made, so the click returns without playing.
    const missing = await freshModule();
    expect(() => missing.playWebSystemClick()).not.toThrow();
  });
});
