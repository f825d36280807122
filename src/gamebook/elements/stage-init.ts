// `stage:init` collects the set-up block's declarations for the stage in scope.
import type { DirectiveDefinition, Scope } from '../../framework/index.ts';
import type { StageObject } from '../stage.ts';

interface StageHolder {
  objects?: StageObject[];
}

/** The stage a `stage:init` declares into, by the scope it made. */
const declaring = new WeakMap<Scope, StageHolder>();

function isStageHolder(value: unknown): value is StageHolder {
  return typeof value === 'object' && value !== null;
}

/**
 * Hands a declared object to the nearest enclosing `stage:init`. A name already
 * on the stage wins, so a page's set-up can run again without doubling items.
 * Answers false when no `stage:init` encloses the declaration.
 */
export function declareStageObject(scope: Scope, record: StageObject): boolean {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const stage = declaring.get(s);
    if (!stage) continue;
    const objects = (stage.objects ??= []);
    if (!objects.some((o) => o.name === record.name)) objects.push(record);
    return true;
  }
  return false;
}

export const stageInit: DirectiveDefinition = {
  restrict: 'E',
  // Its own scope marks where the declarations inside it belong.
  newScope: true,
  link(ctx) {
    const stage = ctx.scope.vars.stage;
    if (!isStageHolder(stage)) {
      console.error('stage:init found no stage to declare into');
      return;
    }
    if (!Array.isArray(stage.objects)) stage.objects = [];
    declaring.set(ctx.scope, stage);
  },
};
