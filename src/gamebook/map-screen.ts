// The world map, once the book has given it to the reader.
import type { Scope } from '../framework/index.ts';
import { MapView, ZOOM_STEP } from './map-view.ts';

export interface MapDeps {
  mapEnabled(): boolean;
  back(): void;
  /** Leaves for the book in place of the map (replacing the history entry). */
  openBook(): void;
}

export function mapController(scope: Scope, deps: MapDeps): void {
  const vars = scope.vars;
  vars.viewStyle = 'map';
  vars.enabled = deps.mapEnabled();
  vars.close = () => deps.back();
  const view = new MapView();
  vars.view = view;
  vars.zoomIn = () => view.zoomBy(ZOOM_STEP);
  vars.zoomOut = () => view.zoomBy(1 / ZOOM_STEP);
  // The menu bar's map button stays dimmed until then; an address typed in does not open it either.
  if (!vars.enabled) deps.openBook();
}
