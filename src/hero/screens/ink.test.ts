/*
 * Checks the ink choice with known contrast ratios, sample tints and the colour texts that
 * parseRgb accepts or refuses. The expected inks are compared as the exported hex strings and then
 * measured again.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, DARK_INK, inkFor, LIGHT_INK, over, parseRgb } from './ink.ts';

const rgb = (hex: string) => ({ r: parseInt(hex.slice(1, 3), 16), g: parseInt(hex.slice(3, 5), 16), b: parseInt(hex.slice(5, 7), 16), a: 1 });

describe('ink', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#2b1d0e', '#9c4a2a', 2.67],
  ])('contrast of %s on %s is %s', (a, b, ratio) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
    // Swapping the colours must not matter, since contrastRatio sorts the two luminances first.
    expect(contrastRatio(rgb(b), rgb(a))).toBeCloseTo(ratio, 2);
  });

  it.each([
    // the shops' tints in the book, and a pale one
    ['#9c4a2a', LIGHT_INK],
    ['#2b3440', LIGHT_INK],
    ['#5b6b3a', LIGHT_INK],
    ['#cceeff', DARK_INK],
    ['#efdfb8', DARK_INK],
  ])('on %s writes in %s, at 4.5:1 or more', (background, ink) => {
    expect(inkFor(rgb(background))).toBe(ink);
    // inkFor only picks the better of two inks; this also holds these tints to 4.5.
    expect(contrastRatio(rgb(ink), rgb(background))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['rgb(10, 20, 30)', { r: 10, g: 20, b: 30, a: 1 }],
    ['rgba(10, 20, 30, 0.5)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['rgb(10 20 30 / 25%)', { r: 10, g: 20, b: 30, a: 0.25 }],
    ['transparent', null],
    ['color(srgb 1 0 0)', null],
  ])('reads %s', (text, colour) => {
    expect(parseRgb(text)).toEqual(colour);
  });

  it('lays a see-through colour over the one below', () => {
    // Half of 0 plus half of 255 gives 127.5: channels stay unrounded.
    expect(over({ r: 0, g: 0, b: 0, a: 0.5 }, rgb('#ffffff'))).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
  });
});
