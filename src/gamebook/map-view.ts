// The world map in a frame that pans and zooms: one finger or the mouse drags it, two
// fingers or the wheel zoom about their middle, the buttons and keys about the frame's
// middle. It opens at a scale where its smallest place name can be read, even on a phone.
import type { DirectiveDefinition } from '../framework/index.ts';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The map picture's own size, in the units of its drawing. */
export const MAP_SIZE: Size = { width: 1000, height: 860 };
/** The height of the map's smallest place name, in drawing units. */
export const SMALLEST_LABEL = 20;
/** A place name this many pixels high reads comfortably on a phone. */
export const READABLE_PX = 12;
export const ZOOM_STEP = 1.5;
/** The closest zoom, in multiples of the readable scale. */
const MAX_OVER_READABLE = 4;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The picture's place in the frame: its scale and its top-left corner, in frame pixels. */
export class MapView {
  scale = 1;
  x = 0;
  y = 0;
  private frame: Size | null = null;

  constructor(readonly picture: Size = MAP_SIZE, readonly readableScale = READABLE_PX / SMALLEST_LABEL) {}

  /** The whole picture in sight. */
  get minScale(): number {
    if (!this.frame) return 1;
    return Math.min(this.frame.width / this.picture.width, this.frame.height / this.picture.height);
  }

  get maxScale(): number {
    return Math.max(this.minScale * 2, this.readableScale * MAX_OVER_READABLE);
  }

  get ready(): boolean {
    return this.frame !== null;
  }

  canZoomIn(): boolean {
    return this.ready && this.scale < this.maxScale - 1e-9;
  }

  canZoomOut(): boolean {
    return this.ready && this.scale > this.minScale + 1e-9;
  }

  /**
   * The frame's size, first or again after a resize. The first opens readable (or the whole
   * picture, when that is already readable) about the picture's middle; later ones keep the
   * scale and the point at the frame's middle.
   */
  setFrame(frame: Size): void {
    if (frame.width <= 0 || frame.height <= 0) return;
    const previous = this.frame;
    const middle = previous ? this.pictureAt({ x: previous.width / 2, y: previous.height / 2 }) : { x: this.picture.width / 2, y: this.picture.height / 2 };
    this.frame = { width: frame.width, height: frame.height };
    const scale = previous ? this.scale : Math.max(this.minScale, this.readableScale);
    this.place(scale, middle, { x: frame.width / 2, y: frame.height / 2 });
  }

  /** Zooms by a factor, keeping the picture point under `at` (frame pixels; the middle when absent) where it is. */
  zoomBy(factor: number, at?: Point): void {
    if (!this.frame || !(factor > 0)) return;
    const point = at ?? { x: this.frame.width / 2, y: this.frame.height / 2 };
    this.place(this.scale * factor, this.pictureAt(point), point);
  }

  panBy(dx: number, dy: number): void {
    if (!this.frame) return;
    this.x += dx;
    this.y += dy;
    this.keepInFrame();
  }

  /** The picture point (drawing units) under a frame point. */
  pictureAt(point: Point): Point {
    return { x: (point.x - this.x) / this.scale, y: (point.y - this.y) / this.scale };
  }

  private place(scale: number, picturePoint: Point, framePoint: Point): void {
    this.scale = clamp(scale, this.minScale, this.maxScale);
    this.x = framePoint.x - picturePoint.x * this.scale;
    this.y = framePoint.y - picturePoint.y * this.scale;
    this.keepInFrame();
  }

  /** A picture smaller than the frame stands in its middle; a larger one covers the frame with no gap. */
  private keepInFrame(): void {
    if (!this.frame) return;
    const fit = (position: number, frame: number, picture: number): number =>
      picture <= frame ? (frame - picture) / 2 : clamp(position, frame - picture, 0);
    this.x = fit(this.x, this.frame.width, this.picture.width * this.scale);
    this.y = fit(this.y, this.frame.height, this.picture.height * this.scale);
  }
}

const WHEEL_FACTOR = 0.0015;
const KEY_PAN = 0.15;

/**
 * `map-view`: the frame element of a `MapView` (the value names it on the scope). The first
 * picture inside is sized and placed from the view; its size is set, not scaled, so the
 * drawing stays sharp at every zoom.
 */
export const mapViewDirective: DirectiveDefinition = {
  link(ctx) {
    const frame = ctx.element as HTMLElement;
    const view = ctx.scope.eval(ctx.attrs.mapView ?? '');
    if (!(view instanceof MapView)) {
      console.error('map-view needs a MapView');
      return;
    }
    const picture = frame.querySelector('img');
    let flags = '';
    const draw = (): void => {
      if (picture && view.ready) {
        picture.style.width = `${view.picture.width * view.scale}px`;
        picture.style.height = `${view.picture.height * view.scale}px`;
        picture.style.transform = `translate(${view.x}px, ${view.y}px)`;
      }
      // The zoom buttons follow their limits; a cycle only when one was reached or left.
      const now = `${view.canZoomIn()} ${view.canZoomOut()}`;
      if (now !== flags) {
        flags = now;
        ctx.scope.root.requestCycle();
      }
    };
    const local = (event: { clientX: number; clientY: number }): Point => {
      const box = frame.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };

    const measure = (): void => {
      view.setFrame({ width: frame.clientWidth, height: frame.clientHeight });
      draw();
    };
    const observer = new ResizeObserver(measure);
    observer.observe(frame);

    const pointers = new Map<number, Point>();
    const spread = (): { middle: Point; distance: number } | null => {
      const [a, b] = [...pointers.values()];
      if (!a || !b) return null;
      return { middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
    };
    const down = (event: PointerEvent): void => {
      if (event.button !== 0 && event.pointerType === 'mouse') return;
      pointers.set(event.pointerId, local(event));
      frame.setPointerCapture?.(event.pointerId);
      frame.classList.add('dragging');
    };
    const move = (event: PointerEvent): void => {
      const last = pointers.get(event.pointerId);
      if (!last) return;
      event.preventDefault();
      const before = spread();
      const point = local(event);
      pointers.set(event.pointerId, point);
      const after = spread();
      if (before && after) {
        view.panBy(after.middle.x - before.middle.x, after.middle.y - before.middle.y);
        if (before.distance > 0) view.zoomBy(after.distance / before.distance, after.middle);
      } else if (pointers.size === 1) {
        view.panBy(point.x - last.x, point.y - last.y);
      }
      draw();
    };
    const up = (event: PointerEvent): void => {
      pointers.delete(event.pointerId);
      if (pointers.size === 0) frame.classList.remove('dragging');
    };
    const wheel = (event: WheelEvent): void => {
      event.preventDefault();
      view.zoomBy(Math.exp(-event.deltaY * WHEEL_FACTOR), local(event));
      draw();
    };
    const key = (event: KeyboardEvent): void => {
      if (!view.ready) return;
      const stepX = frame.clientWidth * KEY_PAN;
      const stepY = frame.clientHeight * KEY_PAN;
      const moves: Record<string, () => void> = {
        ArrowLeft: () => view.panBy(stepX, 0),
        ArrowRight: () => view.panBy(-stepX, 0),
        ArrowUp: () => view.panBy(0, stepY),
        ArrowDown: () => view.panBy(0, -stepY),
        '+': () => view.zoomBy(ZOOM_STEP),
        '=': () => view.zoomBy(ZOOM_STEP),
        '-': () => view.zoomBy(1 / ZOOM_STEP),
      };
      const run = moves[event.key];
      if (!run) return;
      event.preventDefault();
      run();
      draw();
    };
    // The buttons change the view inside a cycle; the picture follows it.
    const unwatch = ctx.scope.watch(() => `${view.scale} ${view.x} ${view.y}`, draw);

    frame.addEventListener('pointerdown', down);
    frame.addEventListener('pointermove', move);
    frame.addEventListener('pointerup', up);
    frame.addEventListener('pointercancel', up);
    frame.addEventListener('wheel', wheel, { passive: false });
    frame.addEventListener('keydown', key);
    return () => {
      observer.disconnect();
      unwatch();
      frame.removeEventListener('pointerdown', down);
      frame.removeEventListener('pointermove', move);
      frame.removeEventListener('pointerup', up);
      frame.removeEventListener('pointercancel', up);
      frame.removeEventListener('wheel', wheel);
      frame.removeEventListener('keydown', key);
    };
  },
};
