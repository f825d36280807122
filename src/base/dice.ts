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
export function uniform(): number {
  const r = Number(randomSource());
  if (!Number.isFinite(r) || r < 0) return 0;
  return r >= 1 ? 1 - Number.EPSILON : r;
}

/** The faces a die really has: a whole number of at least 1; 6 when the size is missing or unusable. */
export function dieFaces(sides: unknown): number {
  if (typeof sides !== 'number' || !Number.isFinite(sides)) return 6;
  const whole = Math.floor(sides);
  return whole >= 1 ? whole : 6;
}
