// The one random source behind every game rule, so tests can script the dice.

/** The one uniform source in [0, 1) behind every game rule. */
let randomSource: () => number = Math.random;

export function setRandomSource(source: () => number): void {
  randomSource = source;
}

export function resetRandomSource(): void {
  randomSource = Math.random;
}

/** A draw kept inside [0, 1) even when a scripted source misbehaves. */
function clampDraw(value: unknown): number {
  const r = Number(value);
  if (!Number.isFinite(r) || r < 0) return 0;
  return r >= 1 ? 1 - Number.EPSILON : r;
}

export function uniform(): number {
  return clampDraw(randomSource());
}

/** The faces a die really has: a whole number of at least 1; 6 when the size is missing or unusable. */
export function dieFaces(sides: unknown): number {
  if (typeof sides !== 'number' || !Number.isFinite(sides)) return 6;
  const whole = Math.floor(sides);
  return whole >= 1 ? whole : 6;
}

/** A uniform source in [0, 1): `uniform` in the game, a scripted one in tests and replays. */
export type Random = () => number;

/** A whole number from min to max, both included; a misbehaving source stays inside the range. */
export function randomWhole(random: Random, min: number, max: number): number {
  return Math.floor(clampDraw(random()) * (max - min + 1)) + min;
}

export function rollDie(random: Random): number {
  return randomWhole(random, 1, 6);
}

export function roll2d6(random: Random): number {
  return rollDie(random) + rollDie(random);
}
