// `stage:object:list`: the page's items the hero can pick up.
import type { DirectiveDefinition } from '../../framework/index.ts';
import type { StageObject } from '../stage.ts';

/**
 * Exported as a constant so that other code can refer to the wording without copying it.
 */
export const ITEMS_HEADING = 'Items in this location';
export const PICK_UP = 'Pick up';

export interface ObjectListDeps {
  /** The stage of the Book's current page. */
  currentObjects(): StageObject[] | undefined;
  pickupItem(item: StageObject): void;
}

/** A page reveals hidden loot by setting the text "false", so these texts do not hide. */
const NOT_HIDDEN_TEXTS = new Set(['false', '0', 'null']);

/**
 * Monsters stay out whatever their flag says. For the rest, a missing or falsy flag lists the
 * item, and so do the exact texts in the set. Other truthy values hide it: true, 1, or 'False'
 * with a capital.
 */
export function isListed(item: StageObject): boolean {
  if (item.type === 'monster') return false;
  const hidden = item.hideInObjectList;
  if (!hidden) return true;
  return typeof hidden === 'string' && NOT_HIDDEN_TEXTS.has(hidden);
}

/**
 * An empty title, or one that is not text, such as the number 12, falls back to the name.
 */
function labelOf(item: StageObject): string {
  const title = item.title;
  if (typeof title === 'string' && title !== '') return title;
  return typeof item.name === 'string' ? item.name : '';
}

export function stageObjectListDirective(deps: ObjectListDeps): DirectiveDefinition {
  return {
    restrict: 'E',
    terminal: true,
    link(ctx) {
      const el = ctx.element as Element;
      // Taken once, when the element is linked. Items added to or removed from this same array
      // show up later; a different array put in its place would not.
      const objects = deps.currentObjects();
      const listed = (): StageObject[] => (Array.isArray(objects) ? objects.filter(isListed) : []);
      const render = (): void => {
        const items = listed();
        // Each render rebuilds from nothing, so old lines cannot pile up, and a page with no
        // listed items shows no heading either.
        el.replaceChildren();
        if (items.length === 0) return;
        const box = document.createElement('div');
        box.className = 'stage-object-list';
        const heading = document.createElement('h3');
        heading.textContent = ITEMS_HEADING;
        box.append(heading);
        const list = document.createElement('ul');
        for (const item of items) {
          const line = document.createElement('li');
          const label = document.createElement('span');
          label.className = 'item-title';
          label.textContent = labelOf(item);
          const link = document.createElement('a');
          link.href = '#';
          link.className = 'pick-up';
          link.textContent = PICK_UP;
          link.addEventListener('click', (event) => {
            // Keeps the '#' link from changing the address.
            event.preventDefault();
            // The handler holds the item object itself, so two items with the same label stay
            // distinct.
            ctx.scope.apply(() => deps.pickupItem(item));
          });
          line.append(label, ' ', link);
          list.append(line);
        }
        box.append(list);
        el.append(box);
      };
      // Any field of any object may change what is listed or how it reads.
      ctx.scope.watch(
        () => listed().map((item) => [item.name, labelOf(item)]),
        render,
        'value',
      );
    },
  };
}
