// The first screen's view is asked for before the rest of the app's code is
// evaluated, so its answer is in by the time the router wants it.
import { parseHash, type TemplateStore } from '../framework/index.ts';
import { HOME_PATH, ROUTE_TABLE, viewTemplate, type RouteRow } from './routes.ts';

/** Asks the store for the view of the screen `hash` opens; gives its path, or undefined when that screen has none. */
export function fetchFirstView(hash: string, store: Pick<TemplateStore, 'get'>, rows: readonly RouteRow[] = ROUTE_TABLE): string | undefined {
  const asked = parseHash(hash).path;
  const path = asked === '/' ? HOME_PATH : asked;
  const view = rows.find((row) => row.path === path)?.view;
  if (!view) return undefined;
  const template = viewTemplate(view);
  void store.get(template);
  return template;
}
