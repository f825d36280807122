// Text colour against a background chosen by their contrast, so a shop's tint
// (any colour a page gives) never swallows the lines written on it.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A computed colour as the browser reports it ("rgb(…)", "rgba(…)"); null for anything else. */
export function parseRgb(text: string): Rgba | null {
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(text.trim());
  if (!m) return null;
  const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: alpha };
}

/** `top` laid over an opaque `below`. */
export function over(top: Rgba, below: Rgba): Rgba {
  const mix = (t: number, b: number): number => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

/** Relative luminance of an opaque sRGB colour (0 black to 1 white). */
export function luminance(c: Rgba): number {
  const channel = (v: number): number => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const DARK_INK = '#2b1d0e';
export const LIGHT_INK = '#fbf3de';
const DARK: Rgba = { r: 0x2b, g: 0x1d, b: 0x0e, a: 1 };
const LIGHT: Rgba = { r: 0xfb, g: 0xf3, b: 0xde, a: 1 };

/** The app's dark or light ink, whichever stands out more on an opaque background. */
export function inkFor(background: Rgba): string {
  return contrastRatio(DARK, background) >= contrastRatio(LIGHT, background) ? DARK_INK : LIGHT_INK;
}
