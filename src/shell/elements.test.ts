/*
 * Tables of inputs and expected pixels pin down two size calculations: the base font size for a
 * window, and the size an element gets from its percentage attributes. Both are called as plain
 * functions with numbers passed in, so no page or real window is needed.
 */
import { describe, expect, it } from 'vitest';
import { baseFontSize } from './font-size.ts';
import { percentSize } from './elements.ts';

describe('base font size', () => {
  it.each([
    [0, 12], [299, 12], [300, 12], [324, 12], [2199, 78], [2200, 79], [4000, 79], [Number.NaN, 12],
  ])('width %d -> %d px', (width, size) => {
    expect(baseFontSize(width)).toBe(size);
  });

  it.each([
    // a phone keeps its width's band; a turned phone and desktops are bounded by their height
    [390, 844, 14], [844, 390, 12], [1280, 720, 22], [1366, 768, 24], [1920, 1080, 33], [2560, 1440, 45], [1366, 200, 12],
  ])('%d x %d -> %d px', (width, height, size) => {
    expect(baseFontSize(width, height)).toBe(size);
  });

  // Walks every width from 1 to 2300, so a stray step between the widths of the table above would
  // show too.
  it('changes only at band edges and never shrinks', () => {
    let previous = baseFontSize(0);
    for (let w = 1; w <= 2300; w++) {
      const size = baseFontSize(w);
      expect(size).toBeGreaterThanOrEqual(previous);
      if (size !== previous) expect(w === 2200 || (w - 300) % 25 === 0).toBe(true);
      previous = size;
    }
  });
});

describe('percent of window', () => {
  // The odd height makes rounding visible: 69% of 801 is 552.69 and gives 553, 50% is 400.5 and
  // gives 401.
  const win = { innerWidth: 400, innerHeight: 801 };
  it.each([
    { name: 'a plain percentage', values: { percentOfWindow: '69' }, width: 300, out: { height: 553 } },
    { name: 'nothing given is the whole height', values: { percentOfWindow: '' }, width: 300, out: { height: 801 } },
    { name: 'zero counts as not given', values: { percentOfWindow: '0', heightPercentOfWindow: '0' }, width: 300, out: { height: 801 } },
    { name: 'height of window wins over the plain value', values: { percentOfWindow: '10', heightPercentOfWindow: '50' }, width: 300, out: { height: 401 } },
    { name: 'width of height', values: { heightPercentOfWindow: '70', widthPercentOfHeight: '80' }, width: 300, out: { height: 561, width: 449 } },
    { name: 'width of window', values: { widthPercentOfWindow: '25' }, width: 300, out: { height: 801, width: 100 } },
    { name: 'height of own width', values: { heightPercentOfWidth: '15' }, width: 333, out: { height: 50 } },
    { name: 'height of a width set from the window', values: { heightPercentOfWidth: '70', widthPercentOfWindow: '50' }, width: 10, out: { width: 200, height: 140 } },
  ])('$name', ({ values, width, out }) => {
    // In the last row the current width of 10 must not count: 50% of 400 sets 200, and 70% of that
    // is 140.
    expect(percentSize(values, win, width)).toEqual(out);
  });
});

