// Draws the fight screen's art: the three boards (their tiles on the engine's own
// cell lattice), a card for every monster picture the catalogue names, the step
// arrows, dice totals, action icons and the flame and blood marks.
// Boards and cards are rendered to JPEG in headless Chromium; the rest stays SVG.
// Run: npx tsx scripts/make-fight-art.ts
import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { gmItems } from '../src/catalogue/index.ts';
import { TABLE_LAYOUTS } from '../src/tactics/table.ts';
import { findChromium } from '../tests/e2e/chromium.ts';

/**
 * Every path below is relative, so the script has to be started from the folder that holds
 * images/.
 */
const FIGHT = 'images/ui/fight2';
const CARD_DIR = `${FIGHT}/characters`;
/**
 * cardFiles drops these names, so a run does not write over such files even when a monster row
 * uses one as its picture.
 */
const HERO_CARDS = new Set(['card_tavr.jpg', 'card_bodr.jpg', 'card_seml.jpg', 'character-1.jpg']);

/** A stable number per name, for colours and small variations. */
function hash(text: string): number {
  // FNV-1a over the first UTF-16 unit of each character. Math.imul keeps the product to 32 bits,
  // and >>> 0 makes it unsigned, which cardSvg relies on: a negative value would give a negative
  // hue.
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * Returns a generator with its own 32-bit state. The same seed gives the same sequence, so a rerun
 * draws the same board, which Math.random could not promise.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- boards ----

interface Ground {
  /**
   * Names the picture under FIGHT and also seeds its random details, so renaming a board redraws
   * its scatter and scenery.
   */
  file: string;
  /**
   * Gradient colour at the page's left, with far at the right.
   */
  near: string;
  far: string;
  tileA: string;
  tileB: string;
  /**
   * Outlines the tiles and also fills the rim drawn behind them.
   */
  line: string;
  /**
   * Fills the scenery band on the right, not the border of the field.
   */
  edge: string;
  /**
   * Takes the board's own generator and the page size in pixels, and returns SVG that is painted
   * beneath the scenery, rim and tiles.
   */
  scatter: (rnd: () => number, w: number, h: number) => string;
}

/**
 * Takes the colour first and returns the scatter function, so a ground can fix its colour long
 * before the generator and page size exist.
 */
const tufts = (colour: string) => (rnd: () => number, w: number, h: number): string => {
  let out = '';
  for (let n = 0; n < 140; n++) {
    // Stopping at 80% of the width keeps the starting points out of the rightmost fifth, where the
    // scenery band lies.
    const x = rnd() * w * 0.8;
    const y = rnd() * h;
    // Two short strokes per tuft: one right and up, a pen move back by roughly the same length,
    // then one right and down. Each length is its own draw, so the strokes rarely start at quite
    // the same point.
    out += `<path d="M${x.toFixed(0)} ${y.toFixed(0)} l${(6 + rnd() * 6).toFixed(0)} -3 m-${(6 + rnd() * 6).toFixed(0)} 3 l${(7 + rnd() * 5).toFixed(0)} 4" stroke="${colour}" stroke-width="2" fill="none" opacity="0.55"/>`;
  }
  return out;
};

const pebbles = (colour: string) => (rnd: () => number, w: number, h: number): string => {
  let out = '';
  for (let n = 0; n < 90; n++) {
    const x = rnd() * w * 0.8;
    const y = rnd() * h;
    out += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${(2 + rnd() * 5).toFixed(1)}" ry="${(2 + rnd() * 3).toFixed(1)}" fill="${colour}" opacity="0.5"/>`;
  }
  return out;
};

/**
 * The third ground runs pebbles and tufts on one generator. Pebbles use four draws each, 360 in
 * all, and the tufts carry on from there instead of landing on the same spots.
 */
const GROUNDS: Ground[] = [
  { file: 'map_out1.jpg', near: '#4d5f2a', far: '#2c3a1c', tileA: '#6b7d3a', tileB: '#5f7233', line: '#2f3b18', edge: '#1d2a14', scatter: tufts('#a6b85a') },
  { file: 'map2.jpg', near: '#4a4038', far: '#231d18', tileA: '#7a6c5c', tileB: '#6c5f50', line: '#2e2620', edge: '#17120e', scatter: pebbles('#9a8a76') },
  { file: 'map_swamp.jpg', near: '#3a4a36', far: '#1c2620', tileA: '#52604a', tileB: '#47573f', line: '#1f2a1e', edge: '#101813', scatter: (rnd, w, h) => pebbles('#6d8a7e')(rnd, w, h) + tufts('#7f9a52')(rnd, w, h) },
];

/**
 * The picture is portrait: the player turns the phone, so the far side of the
 * field (its horizon) lies at the page's right and the near side at its left.
 */
function boardSvg(ground: Ground, w: number, h: number): string {
  // The layout's starts and steps are fractions of the page, multiplied by w and h below. Taking
  // them from the table module keeps the painted tiles under the cells the game computes.
  const L = TABLE_LAYOUTS.table10x8b;
  // One generator serves the whole board. The scenery loop takes the first 52 draws, two per
  // shape, and the scatter runs after it, so changing the number of shapes also moves every tuft
  // or pebble.
  const rnd = seeded(hash(ground.file));
  // Centre of the cell in column i and row j, in pixels. Both steps have an x and a y part, so the
  // lattice may be slanted.
  const at = (i: number, j: number): [number, number] => [
    (L.startX + j * L.dxStepDown + i * L.dxStepRight) * w,
    (L.startY + j * L.dyStepDown + i * L.dyStepRight) * h,
  ];
  const R = [L.dxStepRight * w, L.dyStepRight * h];
  const D = [L.dxStepDown * w, L.dyStepDown * h];
  // Moves from a centre by a and b half steps along the two lattice directions. The corner (1, -1)
  // of one tile is the corner (-1, -1) of the next tile in the row, so neighbours meet without
  // gaps at any slant.
  const corner = (x: number, y: number, a: number, b: number): string => `${(x + a * R[0]! / 2 + b * D[0]! / 2).toFixed(1)},${(y + a * R[1]! / 2 + b * D[1]! / 2).toFixed(1)}`;
  let tiles = '';
  for (let j = 0; j < L.rows; j++) {
    for (let i = 0; i < L.cols; i++) {
      const [x, y] = at(i, j);
      // The parity of i + j alternates along rows and columns, which gives the chequered pattern.
      const fill = (i + j) % 2 === 0 ? ground.tileA : ground.tileB;
      tiles += `<polygon points="${corner(x, y, -1, -1)} ${corner(x, y, 1, -1)} ${corner(x, y, 1, 1)} ${corner(x, y, -1, 1)}" fill="${fill}" stroke="${ground.line}" stroke-width="1.6" opacity="0.88"/>`;
    }
  }
  // The field's outline, a little outside the outer tiles.
  const [x0, y0] = at(0, 0);
  const [x1, y1] = at(L.cols - 1, 0);
  const [x2, y2] = at(L.cols - 1, L.rows - 1);
  const [x3, y3] = at(0, L.rows - 1);
  // 1.6 half steps put the rim 0.8 of a step from the outer centres, while the tiles end at 0.5,
  // so a border of 0.3 of a step shows around the field.
  const rim = `${corner(x0, y0, -1.6, -1.6)} ${corner(x1, y1, 1.6, -1.6)} ${corner(x2, y2, 1.6, 1.6)} ${corner(x3, y3, -1.6, 1.6)}`;
  // Far scenery: a band of dark shapes along the page's right edge.
  let far = '';
  // Dividing by 25 for 26 shapes puts the first at y = 0 and the last at y = h. They stand 0.04 h
  // apart with a vertical radius of at least 0.05 h, so the band has no gaps.
  for (let n = 0; n < 26; n++) {
    const y = (n / 25) * h;
    // The ellipse is centred half a depth inside the right edge with a radius of one full depth,
    // so it runs off the page. At w = 720 and depth 0.1 the centre is 684 and the radius 72, and
    // the shape begins at x = 612.
    const depth = 0.1 + rnd() * 0.09;
    far += `<ellipse cx="${(w * (1 - depth / 2)).toFixed(0)}" cy="${y.toFixed(0)}" rx="${(w * depth).toFixed(0)}" ry="${(h * 0.05 + rnd() * h * 0.03).toFixed(0)}" fill="${ground.edge}" opacity="0.9"/>`;
  }
  // Paint order matters, since later shapes cover earlier ones: gradient, scatter, scenery, rim,
  // tiles, and last the dark vignette over everything. The ids g and v can repeat between boards
  // because each is rendered as a page of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${ground.near}"/><stop offset="1" stop-color="${ground.far}"/></linearGradient>
<radialGradient id="v" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${ground.scatter(rnd, w, h)}${far}
<polygon points="${rim}" fill="${ground.line}" opacity="0.55"/>${tiles}
<rect width="${w}" height="${h}" fill="url(#v)"/></svg>`;
}

// ---- monster cards ----

type Kind = 'beast' | 'rodent' | 'spider' | 'serpent' | 'brute' | 'human' | 'undead' | 'imp' | 'tree' | 'crawler' | 'statue';

/**
 * Picks a figure by looking for words inside the file name; the first matching line wins, so the
 * order is part of the rule. A name like giant_rat.jpg becomes a rodent, because the rodent line
 * comes before the one with giant.
 */
function kindOf(file: string): Kind {
  if (/rat|mobat/.test(file)) return 'rodent';
  if (/spider|scorpion|crab|metalcrab/.test(file)) return 'spider';
  if (/titanoboa|snake|worm|croco|lizard|basilisk/.test(file)) return 'serpent';
  if (/troll|ogre|giant|bugbear|troglodite|muck/.test(file)) return 'brute';
  if (/zombie|ghoul|corpse/.test(file)) return 'undead';
  if (/imp|kobold|goblin|orc|moltrix/.test(file)) return 'imp';
  if (/tree/.test(file)) return 'tree';
  if (/frog/.test(file)) return 'crawler';
  if (/statue/.test(file)) return 'statue';
  // Has to stay below the brute line: bugbear contains bear and would otherwise turn into a beast.
  if (/wolverine|worg|boar|bear/.test(file)) return 'beast';
  // Any name that matched nothing above is drawn as a person, so a new picture name still gets a
  // card.
  return 'human';
}

/**
 * Bodies are drawn in the card's 120 by 160 box. Shapes without a fill take the dark colour of the
 * group in cardSvg, so only eyes, teeth and shadows name their own, and limbs drawn as lines need
 * fill="none". The Record type makes a new Kind without a figure a type error.
 */
const FIGURES: Record<Kind, string> = {
  human: '<path d="M18 160 Q22 104 60 98 Q98 104 102 160 Z"/><circle cx="60" cy="66" r="24"/><path d="M36 60 Q40 34 60 32 Q82 34 84 60 Q72 48 60 48 Q48 48 36 60 Z" fill="#0006"/>',
  beast: '<path d="M10 150 Q14 110 40 100 Q60 80 88 92 Q110 96 112 120 L112 150 L96 150 L92 126 L46 130 L40 150 Z"/><path d="M86 92 L96 70 L102 88 L110 76 L108 100 Z"/><circle cx="96" cy="104" r="3" fill="#ffd24a"/>',
  rodent: '<ellipse cx="58" cy="124" rx="40" ry="24"/><ellipse cx="94" cy="108" rx="16" ry="12"/><circle cx="92" cy="94" r="7"/><path d="M18 126 Q4 110 14 92" fill="none" stroke-width="4"/><circle cx="100" cy="106" r="2.5" fill="#ff4a3a"/>',
  spider: '<ellipse cx="60" cy="112" rx="24" ry="20"/><circle cx="60" cy="84" r="14"/><path d="M38 104 L10 86 L4 120 M38 114 L8 124 L14 150 M82 104 L110 86 L116 120 M82 114 L112 124 L106 150" fill="none" stroke-width="4"/><circle cx="55" cy="82" r="2.5" fill="#ff4a3a"/><circle cx="65" cy="82" r="2.5" fill="#ff4a3a"/>',
  serpent: '<path d="M12 146 Q30 116 60 130 Q90 144 100 116 Q108 92 86 78 Q70 70 64 84 Q76 84 80 96 Q84 114 60 112 Q28 106 12 146 Z"/><circle cx="74" cy="80" r="2.5" fill="#ffd24a"/>',
  brute: '<path d="M8 160 Q10 96 60 88 Q110 96 112 160 Z"/><circle cx="60" cy="62" r="28"/><path d="M46 58 L54 62 M74 58 L66 62" stroke="#ffd24a" stroke-width="3"/><path d="M46 78 L50 70 L54 78 M66 78 L70 70 L74 78" fill="#eee"/>',
  undead: '<path d="M24 160 Q28 108 60 100 Q92 108 96 160 Z" opacity="0.85"/><circle cx="60" cy="66" r="22"/><circle cx="52" cy="64" r="5" fill="#9fe870"/><circle cx="68" cy="64" r="5" fill="#9fe870"/><path d="M50 78 L70 78" stroke="#0008" stroke-width="3"/>',
  imp: '<path d="M26 160 Q30 112 60 104 Q90 112 94 160 Z"/><circle cx="60" cy="78" r="22"/><path d="M40 66 L30 36 L50 58 M80 66 L90 36 L70 58"/><circle cx="52" cy="76" r="3" fill="#ffd24a"/><circle cx="68" cy="76" r="3" fill="#ffd24a"/>',
  tree: '<path d="M50 160 L54 96 L40 70 L56 84 L60 50 L66 84 L82 66 L68 98 L72 160 Z"/><circle cx="60" cy="52" r="34" opacity="0.8"/><circle cx="52" cy="96" r="3" fill="#ffd24a"/><circle cx="66" cy="96" r="3" fill="#ffd24a"/>',
  crawler: '<ellipse cx="60" cy="124" rx="42" ry="26"/><circle cx="40" cy="100" r="10"/><circle cx="80" cy="100" r="10"/><circle cx="40" cy="100" r="4" fill="#ffd24a"/><circle cx="80" cy="100" r="4" fill="#ffd24a"/>',
  statue: '<rect x="30" y="136" width="60" height="20"/><path d="M36 136 Q38 96 60 92 Q82 96 84 136 Z"/><circle cx="60" cy="70" r="20"/><path d="M84 100 L104 40" stroke-width="6"/>',
};

function cardSvg(file: string): string {
  const h = hash(file);
  // The background uses this hue and the figure the opposite one: hue 200 gives a figure hue of
  // 380 % 360 = 20.
  const hue = h % 360;
  const kind = kindOf(file);
  // The outer size is twice the viewBox and has to equal the 240 by 320 that main passes to
  // render, or the card would be cropped or leave an empty margin.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 160" width="240" height="320">
<defs><radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="hsl(${hue},35%,46%)"/><stop offset="1" stop-color="hsl(${hue},40%,14%)"/></radialGradient></defs>
<rect width="120" height="160" fill="url(#bg)"/>
<g fill="hsl(${(hue + 180) % 360},18%,12%)" stroke="hsl(${(hue + 180) % 360},18%,12%)">${FIGURES[kind]}</g>
<rect x="3" y="3" width="114" height="154" rx="6" fill="none" stroke="#c9a45c" stroke-width="3"/></svg>`;
}

/** Every monster picture the catalogue names, and a few card names pages use. */
function cardFiles(): string[] {
  // Several monsters may share one picture; the set makes it one card.
  const names = new Set<string>();
  for (const row of Object.values(gmItems) as Array<{ type?: string; src?: unknown }>) {
    // Accepts only a bare .jpg or .png name. A src with a slash in it is passed over, so the
    // result can be joined to CARD_DIR as it is.
    if (row.type === 'monster' && typeof row.src === 'string' && /^[\w-]+\.(jpg|png)$/.test(row.src)) names.add(row.src);
  }
  return [...names].filter((n) => !HERO_CARDS.has(n)).sort();
}

// ---- small pictures ----

const ARROWS: Record<string, number> = {
  arrow_right: 0, arrow_down_right: 45, arrow_down: 90, arrow_down_left: 135,
  arrow_left: 180, arrow_up_left: 225, arrow_up: 270, arrow_up_right: 315,
};

/**
 * The path points right, with its tip at (42, 24). SVG's y axis runs down, so a positive angle
 * turns clockwise about the centre: 90 points down and 270 up.
 */
function arrowSvg(angle: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><g transform="rotate(${angle} 24 24)">
<path d="M8 19 L26 19 L26 10 L42 24 L26 38 L26 29 L8 29 Z" fill="#ffd866" stroke="#3a2410" stroke-width="2.5" stroke-linejoin="round"/></g></svg>`;
}

/**
 * Pip places per face, in steps from the die's centre; dieFace makes a step 6 units long.
 */
const PIPS: Record<number, Array<[number, number]>> = {
  1: [[0, 0]], 2: [[-1, -1], [1, 1]], 3: [[-1, -1], [0, 0], [1, 1]], 4: [[-1, -1], [1, -1], [-1, 1], [1, 1]],
  5: [[-1, -1], [1, -1], [0, 0], [-1, 1], [1, 1]], 6: [[-1, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [1, 1]],
};

/**
 * The face must be 1 to 6, since PIPS has no other entry and the lookup would fail on undefined.
 * Pips and square sit in one group, so the tilt about (x, y) turns them together.
 */
function dieFace(x: number, y: number, face: number, tilt: number): string {
  const pips = PIPS[face]!.map(([a, b]) => `<circle cx="${(x + a * 6).toFixed(1)}" cy="${(y + b * 6).toFixed(1)}" r="2.2" fill="#2b1d0e"/>`).join('');
  return `<g transform="rotate(${tilt} ${x} ${y})"><rect x="${x - 10}" y="${y - 10}" width="20" height="20" rx="4" fill="#f7efdc" stroke="#6b5230" stroke-width="1.5"/>${pips}</g>`;
}

function diceSvg(total: number): string {
  // Splits the total as evenly as it can, the larger half first: 7 becomes 4 and 3, 12 becomes 6
  // and 6. For totals from 2 to 12 both faces stay within 1 to 6.
  const a = Math.ceil(total / 2);
  const b = total - a;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${dieFace(15, 18, a, -12)}${dieFace(32, 30, b, 9)}
<text x="40" y="12" font-family="Georgia, serif" font-size="11" font-weight="bold" text-anchor="middle" fill="#fff6d8" stroke="#2b1d0e" stroke-width="0.6">${total}</text></svg>`;
}

/**
 * Each key becomes a file name under icons/, and each body is drawn for the 48 by 48 frame that
 * main wraps around it.
 */
const ICONS: Record<string, string> = {
  backpack: '<rect x="14" y="16" width="20" height="22" rx="5" fill="#a0703a" stroke="#2b1d0e" stroke-width="2"/><path d="M19 16 V12 a5 5 0 0 1 10 0 V16" fill="none" stroke="#2b1d0e" stroke-width="2"/><rect x="18" y="24" width="12" height="6" fill="#7a5226"/>',
  spellbook: '<path d="M10 12 L24 15 L38 12 L38 36 L24 39 L10 36 Z" fill="#5d3d8a" stroke="#e8d8ff" stroke-width="1.6"/><path d="M24 15 L24 39" stroke="#e8d8ff" stroke-width="1.4"/><path d="M30 20 l2 4 4 1 -3 3 1 4 -4 -2 -4 2 1 -4 -3 -3 4 -1 Z" fill="#ffd866"/>',
  character: '<circle cx="24" cy="17" r="7" fill="#e0c49a" stroke="#2b1d0e" stroke-width="1.6"/><path d="M11 38 Q12 26 24 26 Q36 26 37 38 Z" fill="#4f7ab0" stroke="#2b1d0e" stroke-width="1.6"/>',
  skip: '<path d="M12 14 L24 24 L12 34 Z M24 14 L36 24 L24 34 Z" fill="#ffd866" stroke="#2b1d0e" stroke-width="1.6" stroke-linejoin="round"/>',
  withdraw: '<path d="M30 12 L18 12 L18 36 L30 36" fill="none" stroke="#e6e6e6" stroke-width="3"/><path d="M22 24 L38 24 M32 18 L38 24 L32 30" fill="none" stroke="#ffd866" stroke-width="3" stroke-linecap="round"/>',
  melee: '<path d="M34 10 L38 14 L18 34 L14 30 Z" fill="#dfe6ee" stroke="#2b1d0e" stroke-width="1.4"/><path d="M12 28 L20 36 M10 38 L14 34" stroke="#8a5a2b" stroke-width="4" stroke-linecap="round"/>',
  ranged: '<path d="M14 10 Q36 24 14 38" fill="none" stroke="#a0703a" stroke-width="3"/><path d="M14 10 L14 38" stroke="#e6e6e6" stroke-width="1.2"/><path d="M12 24 L38 24 M32 19 L38 24 L32 29" fill="none" stroke="#ffd866" stroke-width="2.5"/>',
  bookmark: '<path d="M15 8 L33 8 L33 40 L24 32 L15 40 Z" fill="#b8362a" stroke="#f3e6c8" stroke-width="1.8" stroke-linejoin="round"/>',
  'zoom-in': '<circle cx="21" cy="21" r="11" fill="none" stroke="#f3e6c8" stroke-width="3"/><path d="M29 29 L38 38" stroke="#f3e6c8" stroke-width="4" stroke-linecap="round"/><path d="M15 21 H27 M21 15 V27" stroke="#ffd866" stroke-width="3"/>',
  'zoom-out': '<circle cx="21" cy="21" r="11" fill="none" stroke="#f3e6c8" stroke-width="3"/><path d="M29 29 L38 38" stroke="#f3e6c8" stroke-width="4" stroke-linecap="round"/><path d="M15 21 H27" stroke="#ffd866" stroke-width="3"/>',
};

const FLAME = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 100"><defs><radialGradient id="f" cx="0.5" cy="0.7" r="0.6"><stop offset="0" stop-color="#fff3a0"/><stop offset="0.45" stop-color="#ff9a1f"/><stop offset="1" stop-color="#c4220c" stop-opacity="0"/></radialGradient></defs>
<ellipse cx="30" cy="55" rx="30" ry="45" fill="url(#f)"/><path d="M30 10 Q46 34 40 56 Q52 46 50 32 Q62 62 44 84 Q30 94 16 84 Q-2 62 10 32 Q8 46 20 56 Q14 34 30 10 Z" fill="#ff7a1a" opacity="0.85"/></svg>`;

const BLOOD = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><g fill="#a3120c" opacity="0.9"><path d="M30 8 Q38 20 44 22 Q36 26 38 40 Q30 32 22 42 Q24 28 14 24 Q24 20 30 8 Z"/>
<circle cx="46" cy="38" r="4"/><circle cx="14" cy="40" r="3"/><circle cx="36" cy="50" r="3.5"/><circle cx="20" cy="12" r="2.5"/></g></svg>`;

async function main(): Promise<void> {
  // Recursive creation also makes the parent folders and accepts ones that already exist, so the
  // script can be rerun.
  for (const dir of [CARD_DIR, `${FIGHT}/arrow`, `${FIGHT}/dice`, `${FIGHT}/icons`, `${FIGHT}/effects`]) await mkdir(dir, { recursive: true });
  for (const [name, angle] of Object.entries(ARROWS)) await writeFile(`${FIGHT}/arrow/${name}.svg`, arrowSvg(angle));
  for (let total = 2; total <= 12; total++) await writeFile(`${FIGHT}/dice/dice_${total}.svg`, diceSvg(total));
  for (const [name, body] of Object.entries(ICONS)) {
    await writeFile(`${FIGHT}/icons/${name}.svg`, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`);
  }
  await writeFile(`${FIGHT}/effects/flame.svg`, FLAME);
  await writeFile(`${FIGHT}/effects/blood.svg`, BLOOD);

  // The plain SVG files are written by this point, so a browser that fails to start costs only the
  // boards and cards.
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 720, height: 1280 } });
  // All pictures go through the one page, so each call must finish before the next begins; running
  // them side by side would mix their sizes and contents.
  const render = async (svg: string, path: string, width: number, height: number, quality: number): Promise<void> => {
    await page.setViewportSize({ width, height });
    // The body's default margin would push the picture away from the corner where the clip starts.
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    const clip = { x: 0, y: 0, width, height };
    // The extension picks the format, because catalogue names may end in either .jpg or .png.
    // Quality applies to JPEG only.
    if (path.endsWith('.png')) await page.screenshot({ path, type: 'png', clip });
    else await page.screenshot({ path, type: 'jpeg', quality, clip });
  };
  for (const ground of GROUNDS) await render(boardSvg(ground, 720, 1280), `${FIGHT}/${ground.file}`, 720, 1280, 78);
  const cards = cardFiles();
  for (const file of cards) await render(cardSvg(file), `${CARD_DIR}/${file}`, 240, 320, 82);
  await browser.close();
  // Boards, arrows, dice and effects are literal numbers here, so adding one to its table means
  // changing this text as well.
  console.log(`wrote 3 boards, ${cards.length} cards, 8 arrows, 11 dice, ${Object.keys(ICONS).length} icons, 2 effects`);
}

await main();
