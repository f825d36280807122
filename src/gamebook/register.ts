// This folder's screens and page elements on the app module.
import { Linker, setWriteCheck, whenIdle, type DirectiveDefinition, type Module, type RootScope, type Scope, type TemplateStore } from '../framework/index.ts';
import { saveRefusal } from './tracked.ts';
import type { Book } from './book.ts';
import { bookController, DeathWatch, screenOf, type BookScreenServices, type ScreenHero, type ScreenRouter, type ScreenStorage, type ScreenUtils } from './book-screen.ts';
import { dexterityCheckDirective, type CheckHero } from './elements/dexterity-check.ts';
import { stageInit } from './elements/stage-init.ts';
import { stageObjectDirective, type CatalogueRows } from './elements/stage-object.ts';
import { stageObjectListDirective } from './elements/stage-object-list.ts';
import { PagePrefetch } from './page-prefetch.ts';
import type { StageObject } from './stage.ts';

/** The view's page area: the book screen fills it with the page template. */
const bookPageArea: DirectiveDefinition = {
  terminal: true,
  link(ctx) {
    const screen = screenOf(ctx.scope);
    if (screen) screen.mount(ctx.element as HTMLElement);
    else console.error('book-page stands outside the book screen');
  },
};

type Hero = ScreenHero & CheckHero & { pickupItem(item: StageObject): void };

/** The progress bar's width, set from code: markup carries no style attributes. */
const progressWidth: DirectiveDefinition = {
  link(ctx) {
    const element = ctx.element as HTMLElement;
    return ctx.scope.watchExpression(ctx.attrs.progressWidth ?? '0', (value) => {
      const percent = Math.min(100, Math.max(0, Number(value) || 0));
      element.style.width = `${percent}%`;
    });
  },
};

/** Registers this folder's screens, controllers and page elements on the app module. */
export function registerGamebook(app: Module): void {
  // Pages write into nested records of the saved game that no tracked record watches.
  setWriteCheck(saveRefusal);
  const book = (): Book => app.get<Book>('gmBook');
  const hero = (): Hero => app.get<Hero>('gmCharacter');
  const utils = (): ScreenUtils & { roll2d6(): number } => app.get('gmUtils');
  const items = (): CatalogueRows => (app.has('gmItems') ? app.get<CatalogueRows>('gmItems') : {});

  let deathWatch: DeathWatch | null = null;
  const linker = new Linker(app.directives);
  const optional = (name: string): unknown => (app.has(name) ? app.get(name) : undefined);
  const prefetch = new PagePrefetch({
    templates: { get: (path) => app.get<TemplateStore>('$templates').get(path) },
    absolute: (target) => book().getAbsoluteUrl(target),
    idle: whenIdle,
  });

  app.directive('stage:init', stageInit);
  app.directive('stage:object', stageObjectDirective(items));
  app.directive('stage:object:list', stageObjectListDirective({
    currentObjects: () => book().currentStage().objects,
    pickupItem: (item) => hero().pickupItem(item),
  }));
  app.directive('dexterity:check', dexterityCheckDirective({
    currentStage: () => book().currentStage(),
    character: () => hero(),
    roll2d6: () => utils().roll2d6(),
  }));
  app.directive('book-page', bookPageArea);
  app.directive('progress:width', progressWidth);

  app.controller('bookController', ['$root', '$router', '$templates', 'gmStorage'], (scope: Scope, root: RootScope, router: ScreenRouter, templates: BookScreenServices['templates'], storage: ScreenStorage) => {
    deathWatch ??= new DeathWatch(book(), (fn, ms) => void root.timeout(fn, ms), () => hero().hp);
    const services: BookScreenServices = {
      book: book(),
      character: hero(),
      utils: utils(),
      root,
      router,
      templates,
      prefetch,
      storage,
      linker,
      spells: optional('gmSpells'),
      optional: (name) => optional(name),
      deathWatch,
    };
    bookController(scope, services);
  });
}
