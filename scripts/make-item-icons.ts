// Draws our simple item icons (one SVG per catalogue style class the backpack shows,
// plus the empty-slot outlines), two letters, the three hero portraits, and writes the matching
// rules into the generated block of styles/hero.css.
// Run: npx tsx scripts/make-item-icons.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { gmItems } from '../src/catalogue/index.ts';
import { BODY_PARTS } from '../src/hero/screens/backpack-logic.ts';

/**
 * The CSS rules in main spell this folder out as ../images/items, so moving it means changing them
 * too.
 */
const ITEM_DIR = 'images/items';
const PORTRAIT_DIR = 'images/portraits';
const CSS_FILE = 'styles/hero.css';
/**
 * Both markers must be present in the stylesheet, in this order. Whatever lies between them is
 * replaced on each run, so hand-written rules belong outside.
 */
const BEGIN = '/* generated item icons: begin */';
const END = '/* generated item icons: end */';

/** A stable hue per name, so every icon has its own colour. */
function hue(name: string): number {
  // Taking the remainder at every step keeps the number small. 'a' gives (7 * 31 + 97) % 360 =
  // 314, and 'ab' then gives (314 * 31 + 98) % 360 = 112.
  let h = 7;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

type Shape = 'blade' | 'bow' | 'arrow' | 'axe' | 'shield' | 'armor' | 'helmet' | 'ring' | 'gauntlet' | 'boot' | 'potion' | 'scroll' | 'bag' | 'horse' | 'torch' | 'gem';

/**
 * Chooses by class name, type and body slots, and the first match wins. The specific tests
 * therefore stand before the broad ones: an axe or bow of type weapon would otherwise be drawn as
 * a blade.
 */
function shapeOf(css: string, type: string, body: unknown): Shape {
  // A body that is not an array counts as having no slots.
  const slots = Array.isArray(body) ? body : [];
  if (css.includes('bow')) return 'bow';
  if (slots.includes('arrow')) return 'arrow';
  if (/axe|hammer|flail|bardiche|scourge/.test(css)) return 'axe';
  if (type === 'weapon' || css.includes('dagger')) return 'blade';
  if (slots.includes('ring') || css.includes('ring') || css.includes('medalion') || css.includes('talisman')) return 'ring';
  if (slots.includes('head')) return 'helmet';
  if (slots.includes('gauntlet')) return 'gauntlet';
  if (slots.includes('foot')) return 'boot';
  if (css.includes('shield')) return 'shield';
  // Comes after the head, gauntlet, foot and shield tests, so armour worn there keeps its own
  // shape and only the rest gets the body armour.
  if (type === 'armor') return 'armor';
  if (css.startsWith('potion') || /flask|wine/.test(css)) return 'potion';
  if (/book|code|bakalevel|reference|info|mptest/.test(css)) return 'scroll';
  if (css === 'horse') return 'horse';
  if (/torch|candle|flint/.test(css)) return 'torch';
  if (/bag|food|rope|egg/.test(css)) return 'bag';
  return 'gem';
}

/**
 * Drawn in a 64 by 64 box and shared by the item icons and the empty slots. Fill and stroke come
 * from the surrounding group unless a path sets its own.
 */
const PATHS: Record<Shape, string> = {
  blade: '<path d="M44 8 L52 12 L24 44 L18 40 Z"/><path d="M14 38 L26 50 M10 54 L18 46" stroke-width="5"/>',
  bow: '<path d="M20 8 Q52 32 20 56" fill="none" stroke-width="5"/><path d="M20 8 L20 56" stroke-width="2"/>',
  arrow: '<path d="M12 52 L50 14" stroke-width="4"/><path d="M50 14 L40 16 L48 24 Z"/><path d="M12 52 L10 44 M12 52 L20 54" stroke-width="3"/>',
  axe: '<path d="M30 10 L34 10 L34 56 L30 56 Z"/><path d="M34 14 Q54 20 50 36 Q42 30 34 32 Z"/>',
  shield: '<path d="M32 8 L52 16 Q52 44 32 56 Q12 44 12 16 Z"/>',
  armor: '<path d="M18 12 L26 8 Q32 14 38 8 L46 12 L54 24 L46 28 L46 54 L18 54 L18 28 L10 24 Z"/>',
  helmet: '<path d="M12 40 Q12 12 32 12 Q52 12 52 40 L44 40 L44 30 L20 30 L20 40 Z"/>',
  ring: '<circle cx="32" cy="36" r="16" fill="none" stroke-width="6"/><path d="M26 14 L32 6 L38 14 L32 20 Z"/>',
  gauntlet: '<path d="M20 56 L20 30 L16 20 L22 18 L26 26 L26 12 L32 12 L32 24 L36 12 L42 14 L40 26 L46 18 L50 22 L44 40 L44 56 Z"/>',
  boot: '<path d="M22 8 L38 8 L38 40 L54 46 L54 56 L22 56 Z"/>',
  potion: '<path d="M26 8 L38 8 L38 22 Q52 30 48 46 Q44 58 32 58 Q20 58 16 46 Q12 30 26 22 Z"/>',
  scroll: '<path d="M14 12 L46 12 Q54 12 54 20 L54 52 L22 52 Q14 52 14 44 Z"/><path d="M22 24 L46 24 M22 32 L46 32 M22 40 L40 40" stroke="#fff8" stroke-width="2"/>',
  bag: '<path d="M22 16 L42 16 L38 24 Q54 32 52 46 Q50 58 32 58 Q14 58 12 46 Q10 32 26 24 Z"/>',
  horse: '<path d="M14 54 L20 30 Q22 16 36 12 L44 6 L46 14 Q54 20 52 28 L44 26 L40 34 L46 54 L38 54 L34 40 L26 40 L22 54 Z"/>',
  torch: '<path d="M28 30 L36 30 L34 58 L30 58 Z"/><path d="M32 6 Q44 18 38 28 L26 28 Q20 18 32 6 Z" fill="#f5a623"/>',
  gem: '<path d="M20 14 L44 14 L54 28 L32 56 L10 28 Z"/>',
};

/**
 * One hue in three lightnesses: 88% for the tile, 45% for the shape and 22% for its outline, so
 * the shape stands out whatever the hue.
 */
function itemSvg(css: string, shape: Shape): string {
  const h = hue(css);
  const fill = `hsl(${h} 45% 45%)`;
  const line = `hsl(${h} 50% 22%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
    `<rect x="1" y="1" width="62" height="62" rx="8" fill="hsl(${h} 30% 88%)"/>` +
    `<g fill="${fill}" stroke="${line}" stroke-width="2" stroke-linejoin="round">${PATHS[shape]}</g></svg>\n`;
}

/**
 * Keys are body slots; a slot without an entry is drawn as a gem by emptySlotSvg.
 */
const SLOT_SHAPES: Record<string, Shape> = {
  horse: 'horse', head: 'helmet', arrow: 'arrow', rightHand: 'blade', armor: 'armor',
  leftHand: 'shield', ring: 'ring', foot: 'boot', gauntlet: 'gauntlet',
};

function emptySlotSvg(slot: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
    `<rect x="2" y="2" width="60" height="60" rx="8" fill="none" stroke="#8a7a60" stroke-width="2" stroke-dasharray="6 4"/>` +
    `<g fill="#8a7a6040" stroke="#8a7a60" stroke-width="1.5">${PATHS[SLOT_SHAPES[slot] ?? 'gem']}</g></svg>\n`;
}

const ERROR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
  `<rect x="1" y="1" width="62" height="62" rx="8" fill="#f3d6d6"/>` +
  `<path d="M20 20 L44 44 M44 20 L20 44" stroke="#a33" stroke-width="6" stroke-linecap="round"/></svg>\n`;

/**
 * Keys are the file names written to PORTRAIT_DIR.
 */
const PORTRAITS: Record<string, { hair: string; cloak: string; beard: boolean }> = {
  card_tavr: { hair: '#3b2a1a', cloak: '#6b2f2f', beard: false },
  card_bodr: { hair: '#8a5a2b', cloak: '#3f5a3a', beard: true },
  card_seml: { hair: '#1f1f2e', cloak: '#3a3f6b', beard: false },
};

/**
 * A beard takes the place of the mouth line, so a portrait has one or the other.
 */
function portraitSvg(p: { hair: string; cloak: string; beard: boolean }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 160" width="120" height="160">` +
    `<rect width="120" height="160" fill="#e8dcc0"/>` +
    `<path d="M10 160 Q14 104 60 100 Q106 104 110 160 Z" fill="${p.cloak}"/>` +
    `<circle cx="60" cy="64" r="30" fill="#e0b48e"/>` +
    `<path d="M30 62 Q30 28 60 28 Q90 28 90 62 Q80 44 60 44 Q40 44 30 62 Z" fill="${p.hair}"/>` +
    `<circle cx="49" cy="64" r="3" fill="#222"/><circle cx="71" cy="64" r="3" fill="#222"/>` +
    (p.beard ? `<path d="M38 74 Q60 112 82 74 Q60 86 38 74 Z" fill="${p.hair}"/>` : `<path d="M50 80 Q60 86 70 80" stroke="#7a4a3a" stroke-width="2" fill="none"/>`) +
    `</svg>\n`;
}

/** The two letters whose text the backpack shows as a picture: scrawled lines, no real words. */
const LETTERS: Record<string, { ink: string; seal: string; lines: number }> = {
  'letter-velquin': { ink: '#2b1d0e', seal: '#8a0f0f', lines: 9 },
  'letter-bakalevel': { ink: '#3a2a5a', seal: '#3f5a3a', lines: 7 },
};

function letterSvg(look: { ink: string; seal: string; lines: number }, name: string): string {
  const h = hue(name);
  let strokes = '';
  for (let n = 0; n < look.lines; n++) {
    // Lines are 22 units apart. Nine of them end at y = 222, clear of the seal, whose top edge is
    // at 238; a tenth at 244 could run into it.
    const y = 46 + n * 22;
    // Ends each line between 171 and 230, varying with the line number and the letter's name, for
    // a ragged right margin that stays the same on every run.
    const end = 230 - ((h + n * 37) % 60);
    let d = `M30 ${y}`;
    // Each piece is a bump 6 wide and its mirror image below the line, 12 in all, which matches
    // the step of x.
    for (let x = 30; x < end; x += 12) d += ` q3 ${-6 - ((x + n + h) % 5)} 6 0 t6 0`;
    strokes += `<path d="${d}" fill="none" stroke="${look.ink}" stroke-width="1.6" stroke-linecap="round"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 260 300" width="520" height="600">` +
    `<path d="M12 10 Q130 2 248 12 L244 290 Q130 298 16 288 Z" fill="#efdfb8" stroke="#b89a62" stroke-width="2"/>` +
    strokes +
    `<circle cx="206" cy="256" r="18" fill="${look.seal}"/><circle cx="206" cy="256" r="11" fill="none" stroke="#0004" stroke-width="2"/></svg>\n`;
}

async function main(): Promise<void> {
  await mkdir(ITEM_DIR, { recursive: true });
  await mkdir(PORTRAIT_DIR, { recursive: true });
  const classes = new Map<string, Shape>();
  for (const row of Object.values(gmItems)) {
    if (row.type === 'monster' || typeof row.css !== 'string' || row.css === '') continue;
    // The first row with a class decides its shape; later rows sharing the class reuse that icon.
    if (!classes.has(row.css)) classes.set(row.css, shapeOf(row.css, String(row.type), row.body));
  }
  const rules: string[] = [];
  // Sorting keeps the generated rules in the same order when catalogue rows are merely moved
  // around.
  for (const [css, shape] of [...classes].sort(([a], [b]) => a.localeCompare(b))) {
    await writeFile(`${ITEM_DIR}/${css}.svg`, itemSvg(css, shape));
    rules.push(`.hero-backpack :is(.bp-slot, .bp-shop-icon).${css} { background-image: url(../images/items/${css}.svg); }`);
  }
  for (const slot of BODY_PARTS) {
    await writeFile(`${ITEM_DIR}/empty-${slot}.svg`, emptySlotSvg(slot));
    rules.push(`.hero-backpack .bp-slot.empty-${slot} { background-image: url(../images/items/empty-${slot}.svg); }`);
  }
  await writeFile(`${ITEM_DIR}/error.svg`, ERROR_SVG);
  // This selector counts three classes, as the item and empty-slot rules do, so being last in the
  // block lets it win on a slot that carries several of them.
  rules.push(`.hero-backpack .bp-slot.error { background-image: url(../images/items/error.svg); }`);
  for (const [name, look] of Object.entries(LETTERS)) await writeFile(`${ITEM_DIR}/${name}.svg`, letterSvg(look, name));
  for (const [name, look] of Object.entries(PORTRAITS)) await writeFile(`${PORTRAIT_DIR}/${name}.svg`, portraitSvg(look));

  const css = await readFile(CSS_FILE, 'utf8');
  const start = css.indexOf(BEGIN);
  const end = css.indexOf(END);
  // Covers a missing begin marker, a missing end marker (-1 is below any start) and swapped ones.
  // The pictures are already written by now, but the stylesheet is left untouched.
  if (start < 0 || end < start) throw new Error(`${CSS_FILE} lacks the generated block markers`);
  const block = `${BEGIN}\n${rules.join('\n')}\n`;
  // The block brings its own begin marker and the tail starts at the end marker, so both survive
  // and the next run finds them again.
  await writeFile(CSS_FILE, css.slice(0, start) + block + css.slice(end));
  console.log(`${classes.size} item icons, ${BODY_PARTS.length} empty slots, ${Object.keys(LETTERS).length} letters, ${Object.keys(PORTRAITS).length} portraits`);
}

await main();
