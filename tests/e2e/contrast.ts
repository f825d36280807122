import type { Page } from '@playwright/test';
import { contrastRatio, over, parseRgb, type Rgba } from '../../src/hero/screens/ink.ts';

interface Sample {
  name: string;
  ink: string;
  /** Background colours from the element outwards, up to the first opaque one. */
  layers: string[];
}

/**
 * Every shown text under the roots whose colour falls below `minimum` against what lies behind it,
 * from computed styles: an element's own text in its `color`, an SVG text in its fill over its
 * halo (a stroke painted first) or else over the backgrounds of its ancestors. Disabled controls
 * are left out: they are not meant to be read as active.
 */
export async function lowContrast(page: Page, roots: string[], minimum = 4.5): Promise<string[]> {
  const samples = await page.evaluate((roots) => {
    const out: Sample[] = [];
    const name = (el: Element): string => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const ownText = (el: Element): boolean => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    // A paper picture over a background colour is taken as that colour, which it is drawn to match.
    const layersOf = (el: Element | null): { layers: string[] } => {
      const layers: string[] = [];
      for (let up = el; up; up = up.parentElement) {
        const colour = getComputedStyle(up).backgroundColor;
        layers.push(colour);
        if (/^rgb\(/.test(colour)) break;
      }
      return { layers };
    };
    for (const root of roots) {
      for (const el of document.querySelectorAll(root)) {
        for (const text of [el, ...el.querySelectorAll('*')]) {
          if (!ownText(text) || !text.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          if (text.closest('.disabled')) continue;
          const style = getComputedStyle(text);
          if (text instanceof SVGElement) {
            const halo = style.paintOrder.startsWith('stroke') && style.stroke !== 'none' && parseFloat(style.strokeWidth) >= 2;
            out.push({ name: name(text), ink: style.fill, ...(halo ? { layers: [style.stroke] } : layersOf(text.closest('svg')?.parentElement ?? null)) });
          } else {
            out.push({ name: name(text), ink: style.color, ...layersOf(text) });
          }
        }
      }
    }
    return out;
  }, roots);
  const faults: string[] = [];
  if (samples.length === 0) faults.push(`no text under ${roots.join(', ')}`);
  for (const s of samples) {
    const ink = parseRgb(s.ink);
    const layers = s.layers.map(parseRgb);
    if (!ink || layers.some((l) => l === null)) {
      faults.push(`${s.name}: unreadable colours ${s.ink} on ${s.layers.join(' / ')}`);
      continue;
    }
    // Outermost first: each layer over what lies beneath it; white when nothing is opaque.
    let behind: Rgba = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of (layers as Rgba[]).reverse()) behind = over(layer, behind);
    const ratio = contrastRatio(over(ink, behind), behind);
    if (ratio < minimum) faults.push(`${s.name}: ${ratio.toFixed(2)}:1 (${s.ink} on ${s.layers.join(' / ')})`);
  }
  return faults;
}
