// Renders the hero portraits (our SVG art) into the JPEG cards the saved heroes name,
// plus the plain card a hero shows before creation. Run: npx tsx scripts/make-portraits.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium } from '../tests/e2e/chromium.ts';

const OUT = 'images/ui/fight2/characters';
const CARDS: Array<[source: string, card: string]> = [
  ['images/portraits/card_tavr.svg', 'card_tavr.jpg'],
  ['images/portraits/card_bodr.svg', 'card_bodr.jpg'],
  ['images/portraits/card_seml.svg', 'card_seml.jpg'],
];

// A hooded stranger: the card of a hero not yet created.
const STRANGER = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 160" width="120" height="160">
<rect width="120" height="160" fill="#e8dcc0"/><path d="M10 160 Q14 104 60 100 Q106 104 110 160 Z" fill="#4a4a3a"/>
<path d="M28 96 Q26 34 60 26 Q94 34 92 96 Q76 84 60 84 Q44 84 28 96 Z" fill="#3a3a2c"/>
<ellipse cx="60" cy="70" rx="20" ry="24" fill="#1e1e18"/></svg>`;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 240, height: 320 } });
async function render(svg: string, file: string): Promise<void> {
  await page.setContent(`<body style="margin:0">${svg.replace(/width="120" height="160"/, 'width="240" height="320"')}</body>`);
  await page.screenshot({ path: `${OUT}/${file}`, type: 'jpeg', quality: 85, clip: { x: 0, y: 0, width: 240, height: 320 } });
}
for (const [source, card] of CARDS) await render(readFileSync(source, 'utf8'), card);
await render(STRANGER, 'character-1.jpg');
await browser.close();
console.log(`wrote ${CARDS.length + 1} cards to ${OUT}`);
