// Draws our rune icons (one carved tablet per rune, coloured by its table), the
// question-mark and empty tablets, and the help picture, as the PNG files the
// rune table names under images/ui/rune/. Run: npx tsx scripts/make-rune-icons.ts
import { chromium } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { findChromium } from '../tests/e2e/chromium.ts';
import { gmRunes, RUNE_FOLDER } from '../src/hero/runes.ts';
import { EMPTY_ICON, QUESTION_ICON, RUNE_TYPES } from '../src/minigames/rune-engine.ts';

/**
 * Side of a tablet in pixels. The glyph paths are drawn on a 64-unit viewBox, so one glyph unit
 * covers two pixels. tablet sizes its SVG with this number and render clips to it, so the two stay
 * in step.
 */
const SIZE = 128;

/** Carved strokes on a 64 x 64 tablet. */
const GLYPHS: Record<string, string> = {
  fire: 'M32 10 C42 22 46 30 44 40 C42 50 36 54 32 54 C26 54 20 49 20 40 C20 32 26 28 28 20 C31 27 35 30 34 38',
  water: 'M12 24 Q18 17 24 24 T36 24 T48 24 T52 22 M12 34 Q18 27 24 34 T36 34 T48 34 T52 32 M12 44 Q18 37 24 44 T36 44 T48 44 T52 42',
  earth: 'M10 48 L26 18 L35 34 L41 26 L54 48 Z',
  air: 'M12 24 H38 A6 6 0 1 0 32 18 M12 34 H46 A6 6 0 1 1 40 40 M16 44 H30',
  life: 'M32 54 V12 M32 24 L22 14 M32 24 L42 14 M32 36 L22 27 M32 36 L42 27',
  death: 'M32 10 V54 M32 40 L21 52 M32 40 L43 52 M22 18 H42',
  energy: 'M37 8 L22 34 H32 L27 56 L44 27 H34 Z',
  mind: 'M10 32 Q32 12 54 32 Q32 52 10 32 Z M26 32 A6 6 0 1 0 38 32 A6 6 0 1 0 26 32',
  body: 'M27 15 A5 5 0 1 0 37 15 A5 5 0 1 0 27 15 M32 20 V40 M20 28 H44 M32 40 L22 54 M32 40 L42 54',
  blast: 'M32 8 V20 M32 44 V56 M8 32 H20 M44 32 H56 M15 15 L23 23 M41 41 L49 49 M49 15 L41 23 M15 49 L23 41 M26 32 A6 6 0 1 0 38 32 A6 6 0 1 0 26 32',
  arrow: 'M12 52 L50 14 M50 14 H34 M50 14 V30 M12 52 L12 44 M12 52 L20 52',
  cone: 'M12 32 L50 14 M12 32 L50 50 M50 14 Q58 32 50 50',
  cloud: 'M18 44 H46 A8 8 0 0 0 44 28 A10 10 0 0 0 26 24 A9 9 0 0 0 18 44 Z',
  touch: 'M22 50 Q16 44 16 36 M24 34 V18 M32 32 V12 M40 34 V18 M48 38 V26 M16 36 Q20 54 32 54 Q46 54 48 38',
  control: 'M12 46 L16 20 L26 34 L32 14 L38 34 L48 20 L52 46 Z',
  detect: 'M16 28 A12 12 0 1 0 40 28 A12 12 0 1 0 16 28 M37 37 L52 52',
  change: 'M16 30 A16 16 0 0 1 46 22 M46 22 V12 M46 22 H36 M48 34 A16 16 0 0 1 18 42 M18 42 V52 M18 42 H28',
  aura: 'M26 32 A6 6 0 1 0 38 32 A6 6 0 1 0 26 32 M18 32 A14 14 0 1 0 46 32 A14 14 0 1 0 18 32 M10 32 A22 22 0 1 0 54 32 A22 22 0 1 0 10 32',
  area: 'M12 12 H52 V52 H12 Z M12 32 H52 M32 12 V52',
  self: 'M10 32 A22 22 0 1 0 54 32 A22 22 0 1 0 10 32 M32 20 V44 M24 26 L32 20 L40 26',
  creature: 'M26 46 Q32 36 38 46 Q40 52 32 52 Q24 52 26 46 Z M18 36 A4 5 0 1 0 26 36 A4 5 0 1 0 18 36 M38 36 A4 5 0 1 0 46 36 A4 5 0 1 0 38 36 M24 24 A4 5 0 1 0 32 24 A4 5 0 1 0 24 24 M32 24 A4 5 0 1 0 40 24 A4 5 0 1 0 32 24',
  object: 'M32 10 L52 20 V44 L32 54 L12 44 V20 Z M12 20 L32 30 L52 20 M32 30 V54',
  spell: 'M32 8 L39 52 L12 24 H52 L25 52 Z',
  construct: 'M20 20 H44 V44 H20 Z M32 8 V20 M32 44 V56 M8 32 H20 M44 32 H56 M28 32 H36',
  space: 'M10 32 Q32 14 54 32 Q32 50 10 32 M32 26 V38 M26 32 H38 M16 14 V20 M13 17 H19 M48 44 V50 M45 47 H51',
  time: 'M18 10 H46 M18 54 H46 M21 10 Q21 28 32 32 Q43 36 43 54 M43 10 Q43 28 32 32 Q21 36 21 54',
  blood: 'M32 10 Q48 32 46 42 A14 14 0 0 1 18 42 Q16 32 32 10 Z',
  question: 'M23 23 A9 9 0 1 1 37 30 Q32 33 32 40 M32 47 V49',
  x: 'M21 21 L43 43 M43 21 L21 43',
};

/** Stone colours: field runes on red sandstone, form on slate, focus on jade. */
const STONES: Record<string, [stone: string, edge: string, carve: string]> = {
  field: ['#c9875a', '#7a3f20', '#3b1a0a'],
  form: ['#7f93ad', '#3b4a60', '#1a2332'],
  focus: ['#7fae8c', '#35603f', '#142a1a'],
  none: ['#b3a88f', '#6b604c', '#3a3428'],
};

/**
 * Builds one tablet as an SVG string. The glyph path is painted twice: first 5 wide in translucent
 * white, shifted by 0.8, then 4 wide in the dark carve colour. The dark stroke has to come second,
 * so that the white shows as a thin lit lip along its lower right edge. GLYPHS accepts any string
 * as a key, so the compiler will not notice a rune that has no path there.
 */
function tablet(glyph: string, kind: keyof typeof STONES): string {
  const [stone, edge, carve] = STONES[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${SIZE}" height="${SIZE}">` +
    `<rect x="3" y="3" width="58" height="58" rx="11" fill="${stone}" stroke="${edge}" stroke-width="3"/>` +
    `<rect x="7" y="7" width="50" height="50" rx="8" fill="none" stroke="#ffffff40" stroke-width="1.5"/>` +
    `<path d="${glyph}" fill="none" stroke="#ffffff55" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" transform="translate(0.8 0.8)"/>` +
    `<path d="${glyph}" fill="none" stroke="${carve}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

/**
 * Keeps a pair when its first key sorts before its second, so a pair stored in both directions is
 * printed once: "air" before "earth" passes, "earth" before "air" is dropped. A pair stored in one
 * direction has to have the alphabetically smaller key first to appear in the help.
 */
const pairs = Object.entries(gmRunes.runePairs).filter(([a, b]) => a < b).map(([a, b]) => `${cap(a)} – ${cap(b)}`);
/**
 * Must stay a function declaration: the line above calls it while the module loads, which works
 * through hoisting, and an arrow function in a const would throw there.
 */
function cap(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/**
 * The box is 600 by 800 with border-box sizing, so padding and border count inside that size and
 * the picture matches the clip passed to render below. Text that grows past the box is cut off at
 * the clip. The template is evaluated at once, so pairs has to be filled before it.
 */
const HELP = `<div style="width:600px;height:800px;box-sizing:border-box;padding:28px 34px;background:#efdfb8;border:6px solid #6b4a22;border-radius:18px;font-family:Georgia,serif;color:#2b1d0e;font-size:21px;line-height:1.35">
<h1 style="margin:0 0 10px;font-size:34px;text-align:center">Rune magic</h1>
<p style="margin:6px 0">Every spell is three runes: one <b>field</b>, one <b>form</b> and one <b>focus</b>, chosen in that order. Runes you have not learned show a question mark.</p>
<p style="margin:6px 0"><b>Spellbook:</b> a known combination shows its name. Tap CAST to send the spell into the fight. Tap a chosen rune below the tables to take it back.</p>
<p style="margin:6px 0"><b>Duel:</b> in each round one side attacks with three runes and the other answers each of them in turn. An answer that is the <i>opposite</i> of the attacking rune counters it. The attacker takes every position not countered; the defender takes every position countered. Two positions win the round. Answer before the opponent's rune has grown, or your place stays empty.</p>
<p style="margin:10px 0 4px"><b>Opposites</b></p>
<p style="margin:0;columns:2;font-size:19px">${pairs.join('<br>')}</p>
<p style="margin:10px 0 0;font-size:19px">Energy, Touch and Construct have no opposite and cannot be used in a duel.</p>
<p style="margin:14px 0 0;text-align:center;font-style:italic;font-size:18px">Tap to close</p></div>`;

// With recursive set, missing parents are made and an existing folder is no error, so the script
// can be run again over its own output.
await mkdir(RUNE_FOLDER, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
/**
 * One page serves all the pictures. Its viewport equals the help picture, the largest of them, so
 * each clip lies inside the visible area.
 */
const page = await browser.newPage({ viewport: { width: 600, height: 800 } });
/**
 * Replaces the whole content of the shared page and photographs its top left corner. Calls must be
 * awaited one after another, since two overlapping ones would overwrite each other's content
 * before the screenshot. The zero margin puts the drawing exactly at the clip's origin.
 */
async function render(html: string, file: string, width: number, height: number): Promise<void> {
  await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`);
  // Folder and file name are joined without a slash, so RUNE_FOLDER has to end with one.
  // omitBackground removes the page's default white, which leaves the area outside the rounded
  // corners transparent; that needs an image type with alpha, such as PNG.
  await page.screenshot({ path: `${RUNE_FOLDER}${file}`, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}
let count = 0;
for (const kind of RUNE_TYPES) {
  // The rune's key picks the glyph and its icon field names the output file. kind is used twice,
  // as the table name in gmRunes and as the colour name in STONES, so a new rune type needs an
  // entry in both.
  for (const [, , , key, icon] of gmRunes[kind]) {
    await render(tablet(GLYPHS[key], kind), icon, SIZE, SIZE);
    count++;
  }
}
await render(tablet(GLYPHS.question, 'none'), QUESTION_ICON, SIZE, SIZE);
await render(tablet(GLYPHS.x, 'none'), EMPTY_ICON, SIZE, SIZE);
await render(HELP, 'runehelp.png', 600, 800);
await browser.close();
// count covers the runes from the tables; the 3 stands for the question mark, the empty tablet and
// the help picture, and must change if another fixed picture is added.
console.log(`wrote ${count + 3} pictures to ${RUNE_FOLDER}`);
