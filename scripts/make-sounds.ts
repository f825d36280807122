/**
 * Synthesises the fight sound effects as small mono MP3 files in sounds/.
 * Noise comes from a fixed-seed generator, so a re-run writes the same bytes.
 * Encoding goes through the system's LAME library (libmp3lame.so.0) from
 * python3, since Node has no MP3 encoder of its own.
 * Run: npx tsx scripts/make-sounds.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Samples per second, shared by the sample count, the time given to a voice, the phase steps and
 * the encoder's default. At 16000 the highest pitch a voice can carry is 8000 Hz.
 */
const RATE = 16000;
const KBPS = 32;

/**
 * Clamps before scaling, because mixed voices can pass 1 and writeInt16LE throws outside the
 * 16-bit range: 1.5 becomes 32767 and -1 becomes -32767.
 */
export function toPcm16(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  return data;
}

// Reads mono 16-bit PCM on stdin, writes one MP3 stream (no tags, no Xing frame) on stdout.
const LAME_ENCODER = `
import ctypes, sys
rate, kbps = int(sys.argv[1]), int(sys.argv[2])
pcm = sys.stdin.buffer.read()
n = len(pcm) // 2
lame = ctypes.CDLL('libmp3lame.so.0')
lame.lame_init.restype = ctypes.c_void_p
g = ctypes.c_void_p(lame.lame_init())
for name, value in (('in_samplerate', rate), ('out_samplerate', rate), ('num_channels', 1), ('mode', 3), ('brate', kbps), ('bWriteVbrTag', 0), ('quality', 2)):
    getattr(lame, 'lame_set_' + name)(g, value)
if lame.lame_init_params(g) < 0: sys.exit('lame_init_params failed')
size = n + n // 4 + 7200
out = ctypes.create_string_buffer(size)
samples = (ctypes.c_short * max(n, 1)).from_buffer_copy(pcm if n else b'\\0\\0')
used = lame.lame_encode_buffer(g, samples, None, n, out, size)
if used < 0: sys.exit('lame_encode_buffer failed: %d' % used)
tail = ctypes.create_string_buffer(7200)
flushed = lame.lame_encode_flush(g, tail, 7200)
lame.lame_close(g)
sys.stdout.buffer.write(out.raw[:used] + tail.raw[:max(flushed, 0)])
`;

/**
 * Runs the Python encoder synchronously, with the samples on stdin and the MP3 taken from stdout.
 * Rate and bitrate reach the script as argv 1 and 2, so their order matters.
 */
export function encodeMp3(samples: Float32Array, rate = RATE): Buffer {
  const run = spawnSync('python3', ['-c', LAME_ENCODER, String(rate), String(KBPS)], { input: toPcm16(samples), maxBuffer: 16 << 20 });
  // The status is null when python3 cannot be started, which also counts as failure here. The
  // message then falls through from the empty stderr to the spawn error.
  if (run.status !== 0) throw new Error(`MP3 encoding failed: ${run.stderr?.toString() || run.error?.message || run.status}`);
  return run.stdout;
}

/**
 * A linear congruential generator with its own state per call, so sources do not disturb each
 * other. Values lie from -1 up to, but not including, 1. Seed 0 gives the state 1013904223 first,
 * which comes out as about -0.528.
 */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact before the shift keeps the low
    // 32 bits. A larger multiplier could lose low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

type Voice = (t: number, i: number) => number;

/**
 * Calls the voice once per sample, in rising order. Voices rely on that, since their phase and
 * noise advance by one step with each call. A sound of 0.32 seconds gives 5120 samples.
 */
function render(seconds: number, voice: Voice): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i += 1) out[i] = voice(i / RATE, i);
  // Short fades at both ends keep the file from clicking.
  const fade = Math.min(80, out.length >> 2);
  // 80 samples are 5 ms. The first and last samples are multiplied by 0, so the sound begins and
  // ends in silence. The cap at a quarter of the length keeps the two fades of a very short sound
  // apart.
  for (let i = 0; i < fade; i += 1) {
    out[i]! *= i / fade;
    out[out.length - 1 - i]! *= i / fade;
  }
  return out;
}

const decay = (t: number, rate: number) => Math.exp(-t * rate);
const tone = (t: number, freq: number) => Math.sin(2 * Math.PI * freq * t);

/** One-pole low-pass over a noise source: a rougher or softer hiss. */
function filteredNoise(seed: number, smoothing: number): () => number {
  const next = noiseSource(seed);
  let last = 0;
  // Moves a fixed share of the way to the next noise value. With 0.2 and an input of 1, the output
  // goes 0, 0.2, 0.36. Low values also make the result quieter, which the voices offset with gains
  // above 1.
  return () => (last += (next() - last) * smoothing);
}

function wound(): Float32Array {
  const hiss = filteredNoise(11, 0.3);
  let phase = 0;
  return render(0.32, (t) => {
    // The pitch falls from 225 Hz to about 80 Hz. Adding up the phase step by step keeps the wave
    // continuous while the frequency changes.
    phase += (2 * Math.PI * (170 * decay(t, 6) + 55)) / RATE;
    return 0.7 * Math.sin(phase) * decay(t, 9) + 0.5 * hiss() * decay(t, 25);
  });
}

function miss(): Float32Array {
  const air = filteredNoise(23, 0.12);
  // The 0.3 inside the sine has to equal the length given to render, so the hump peaks at 0.15 s
  // and returns to zero at the end.
  return render(0.3, (t) => 1.6 * air() * Math.sin((Math.PI * t) / 0.3) ** 2);
}

function step(): Float32Array {
  const grit = filteredNoise(5, 0.2);
  return render(0.12, (t) => 0.7 * tone(t, 90) * decay(t, 35) + 0.35 * grit() * decay(t, 50));
}

function dice(): Float32Array {
  const clicks = [0, 0.07, 0.16, 0.21, 0.31];
  const rattle = filteredNoise(7, 0.9);
  return render(0.4, (t) => {
    let s = 0;
    for (const [k, at] of clicks.entries()) {
      // Without the time check, decay would get a negative time and grow enormously before the
      // click begins. Later clicks are quieter and higher: the first has gain 0.6 at 2300 Hz, the
      // fifth 0.28 at 3540 Hz.
      if (t >= at) s += (0.6 - k * 0.08) * (tone(t - at, 2300 + k * 310) + rattle()) * decay(t - at, 160);
    }
    return s * 0.6;
  });
}

function catsGrace(): Float32Array {
  const notes = [660, 880, 1100, 1320];
  return render(0.6, (t) => {
    let s = 0;
    notes.forEach((f, k) => {
      const at = k * 0.09;
      if (t >= at) s += 0.3 * tone(t - at, f) * decay(t - at, 7);
    });
    return s;
  });
}

function dimensionDoor(): Float32Array {
  const air = filteredNoise(31, 0.08);
  let phase = 0;
  return render(0.7, (t) => {
    phase += (2 * Math.PI * (900 * decay(t, 3) + 120)) / RATE;
    const swell = Math.sin((Math.PI * t) / 0.7);
    return swell * (0.4 * Math.sin(phase) + 0.9 * air());
  });
}

function fireball(): Float32Array {
  const roar = filteredNoise(43, 0.25);
  const rumble = filteredNoise(44, 0.02);
  return render(0.7, (t) => {
    // Rises over the first 40 ms while the decay already runs, so the burst has a soft front.
    const env = Math.min(1, t / 0.04) * decay(t, 4);
    return env * (0.7 * roar() + 2.2 * rumble() + 0.3 * tone(t, 70));
  });
}

function heal(): Float32Array {
  return render(0.7, (t) => 0.25 * decay(t, 4) * (tone(t, 523) + tone(t, 659) + tone(t, 784) + 0.5 * tone(t, 1047)));
}

function magicMissile(): Float32Array {
  let phase = 0;
  return render(0.35, (t) => {
    phase += (2 * Math.PI * (1800 * decay(t, 8) + 300)) / RATE;
    // The sign of the sine makes a square wave; doubling the same phase adds a tone one octave
    // above that follows the falling pitch.
    return 0.55 * Math.sign(Math.sin(phase)) * decay(t, 9) * 0.6 + 0.3 * Math.sin(phase * 2) * decay(t, 12);
  });
}

function protEvil(): Float32Array {
  return render(0.6, (t) => {
    const swell = Math.sin((Math.PI * t) / 0.6);
    return swell * (0.35 * tone(t, 110) + 0.2 * tone(t, 220) + 0.12 * tone(t, 1320 + 40 * tone(t, 6)));
  });
}

/**
 * Holds the functions uncalled, so importing this module synthesises nothing until makeSounds runs
 * them.
 */
export const SOUND_FILES: Record<string, () => Float32Array> = {
  'combat_wound.mp3': wound,
  'combat_miss.mp3': miss,
  'combat_step.mp3': step,
  'combat_dice.mp3': dice,
  'combat_catsgrace.mp3': catsGrace,
  'combat_dimension_door.mp3': dimensionDoor,
  'combat_fireball.mp3': fireball,
  'combat_heal.mp3': heal,
  'combat_magic_missile.mp3': magicMissile,
  'combat_protevil.mp3': protEvil,
};

export async function makeSounds(folder = 'sounds'): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const [file, make] of Object.entries(SOUND_FILES)) {
    const mp3 = encodeMp3(make());
    await writeFile(join(folder, file), mp3);
    console.log(`${file}: ${mp3.length} bytes`);
  }
}

// Writes files when the script is started directly, and not when another module imports it.
if (import.meta.url === `file://${process.argv[1]}`) void makeSounds();
