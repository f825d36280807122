import { describe, expect, it } from 'vitest';
import { MAP_SIZE, MapView, READABLE_PX, SMALLEST_LABEL } from './map-view.ts';

const opened = (width: number, height: number): MapView => {
  const view = new MapView();
  view.setFrame({ width, height });
  return view;
};
const shown = (view: MapView) => ({ width: MAP_SIZE.width * view.scale, height: MAP_SIZE.height * view.scale });
const READABLE = READABLE_PX / SMALLEST_LABEL;

describe('the map view', () => {
  it.each([
    // a phone's frame: the whole map would make names 7 px; it opens readable and centred on the map's middle
    { frame: [367, 650], scale: READABLE, x: (367 - 600) / 2, y: (650 - 516) / 2 },
    // a desktop frame where the whole map is already readable: all of it, centred
    { frame: [1284, 574], scale: 574 / 860, x: (1284 - 1000 * (574 / 860)) / 2, y: 0 },
    // a turned phone: readable, narrower than the frame (centred) and taller (its middle in sight)
    { frame: [793, 250], scale: READABLE, x: (793 - 600) / 2, y: (250 - 516) / 2 },
  ])('opens in a $frame frame at scale $scale', ({ frame, scale, x, y }) => {
    const view = opened(frame[0]!, frame[1]!);
    expect(view.scale).toBeCloseTo(scale, 6);
    expect(view.x).toBeCloseTo(x, 6);
    expect(view.y).toBeCloseTo(y, 6);
    expect(SMALLEST_LABEL * view.scale).toBeGreaterThanOrEqual(READABLE_PX - 1e-9);
  });

  it('zooms about the point given, within the whole-map and closest limits', () => {
    const view = opened(367, 650);
    const at = { x: 100, y: 300 };
    const before = view.pictureAt(at);
    view.zoomBy(1.5, at);
    expect(view.pictureAt(at).x).toBeCloseTo(before.x, 6);
    expect(view.pictureAt(at).y).toBeCloseTo(before.y, 6);
    for (let n = 0; n < 20; n++) view.zoomBy(1.5);
    expect([view.scale, view.canZoomIn(), view.canZoomOut()]).toEqual([view.maxScale, false, true]);
    for (let n = 0; n < 30; n++) view.zoomBy(1 / 1.5);
    expect([view.scale, view.canZoomIn(), view.canZoomOut()]).toEqual([view.minScale, true, false]);
    // the whole map, centred, on the narrow side
    expect(shown(view).width).toBeCloseTo(367, 6);
    expect(view.y).toBeCloseTo((650 - shown(view).height) / 2, 6);
  });

  it.each([
    { pan: [-10_000, 0], x: 367 - 600, name: 'to the right edge' },
    { pan: [10_000, 0], x: 0, name: 'to the left edge' },
    { pan: [-50, 0], x: (367 - 600) / 2 - 50, name: 'part of the way' },
  ])('a drag moves the map $name and never past an edge; the short side stays centred', ({ pan, x }) => {
    const view = opened(367, 650);
    const y = view.y;
    view.panBy(pan[0]!, 10_000);
    expect(view.x).toBeCloseTo(x, 6);
    expect(view.y).toBeCloseTo(y, 6);
  });

  it('keeps its scale and the point at the middle when the frame turns, within the new limits', () => {
    const view = opened(367, 650);
    view.zoomBy(2);
    const middle = view.pictureAt({ x: 367 / 2, y: 650 / 2 });
    view.setFrame({ width: 793, height: 250 });
    expect(view.scale).toBeCloseTo(READABLE * 2, 6);
    const now = view.pictureAt({ x: 793 / 2, y: 250 / 2 });
    expect(now.x).toBeCloseTo(middle.x, 6);
    expect(now.y).toBeCloseTo(middle.y, 6);
  });

  it('does nothing before it has a frame, and ignores a frame of no size', () => {
    const view = new MapView();
    view.zoomBy(2);
    view.panBy(10, 10);
    view.setFrame({ width: 0, height: 400 });
    expect([view.ready, view.scale, view.x, view.y, view.canZoomIn(), view.canZoomOut()]).toEqual([false, 1, 0, 0, false, false]);
  });
});
