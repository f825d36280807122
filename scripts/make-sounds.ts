/**
 * Synthesises the fight sound effects as small mono 16-bit PCM WAV files in
 * sounds/. Noise comes from a fixed-seed generator, so a re-run writes the
 * same bytes. Run: npx tsx scripts/make-sounds.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const RATE = 16000;

export function encodeWav(samples: Float32Array, rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

type Voice = (t: number, i: number) => number;

function render(seconds: number, voice: Voice): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i += 1) out[i] = voice(i / RATE, i);
  // Short fades at both ends keep the file from clicking.
  const fade = Math.min(80, out.length >> 2);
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
  return () => (last += (next() - last) * smoothing);
}

function wound(): Float32Array {
  const hiss = filteredNoise(11, 0.3);
  let phase = 0;
  return render(0.32, (t) => {
    phase += (2 * Math.PI * (170 * decay(t, 6) + 55)) / RATE;
    return 0.7 * Math.sin(phase) * decay(t, 9) + 0.5 * hiss() * decay(t, 25);
  });
}

function miss(): Float32Array {
  const air = filteredNoise(23, 0.12);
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
    return 0.55 * Math.sign(Math.sin(phase)) * decay(t, 9) * 0.6 + 0.3 * Math.sin(phase * 2) * decay(t, 12);
  });
}

function protEvil(): Float32Array {
  return render(0.6, (t) => {
    const swell = Math.sin((Math.PI * t) / 0.6);
    return swell * (0.35 * tone(t, 110) + 0.2 * tone(t, 220) + 0.12 * tone(t, 1320 + 40 * tone(t, 6)));
  });
}

export const SOUND_FILES: Record<string, () => Float32Array> = {
  'combat_wound.wav': wound,
  'combat_miss.wav': miss,
  'combat_step.wav': step,
  'combat_dice.wav': dice,
  'combat_catsgrace.wav': catsGrace,
  'combat_dimension_door.wav': dimensionDoor,
  'combat_fireball.wav': fireball,
  'combat_heal.wav': heal,
  'combat_magic_missile.wav': magicMissile,
  'combat_protevil.wav': protEvil,
};

export async function makeSounds(folder = 'sounds'): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const [file, make] of Object.entries(SOUND_FILES)) {
    const wav = encodeWav(make());
    await writeFile(join(folder, file), wav);
    console.log(`${file}: ${wav.length} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void makeSounds();
