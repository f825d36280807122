// The three heroes. The name is what is shown, saved and sent; the code, the
// name's first letter in lower case, keys the per-hero records (game state,
// saved heroes, sent items, page names). Both are in saved games and on the wire.

/** In the order the game lists them. */
export const HEROES = [
  { code: 't', name: 'Tavrek' },
  { code: 'b', name: 'Bodrin' },
  { code: 's', name: 'Semella' },
] as const;

export type Hero = (typeof HEROES)[number];
export type HeroCode = Hero['code'];
export type HeroName = Hero['name'];

export const HERO_CODES: readonly HeroCode[] = HEROES.map((hero) => hero.code);
export const HERO_NAMES: readonly HeroName[] = HEROES.map((hero) => hero.name);

const nameByCode = new Map<string, HeroName>(HEROES.map((hero) => [hero.code, hero.name]));

export function isHeroCode(code: unknown): code is HeroCode {
  return typeof code === 'string' && nameByCode.has(code);
}

export function isHeroName(name: unknown): name is HeroName {
  return typeof name === 'string' && (HERO_NAMES as readonly string[]).includes(name);
}

/** The hero a code stands for. */
export function heroNameOf(code: HeroCode): HeroName;
export function heroNameOf(code: unknown): HeroName | undefined;
export function heroNameOf(code: unknown): HeroName | undefined {
  return typeof code === 'string' ? nameByCode.get(code) : undefined;
}

/** The code a hero's name gives: its first letter in lower case, '' for a non-text. Check it with `isHeroCode`. */
export function heroCodeOf(name: unknown): string {
  return typeof name === 'string' ? name.charAt(0).toLowerCase() : '';
}
