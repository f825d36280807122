// This folder's screens and page elements on the app module.
import { Linker, type DirectiveDefinition, type Module, type RootScope, type Scope } from '../framework/index.ts';
import type { Book } from './book.ts';
import { bookController, DeathWatch, screenOf, type BookScreenServices, type ScreenHero, type ScreenRouter, type ScreenStorage, type ScreenUtils } from './book-screen.ts';
import { dexterityCheckDirective, type CheckHero } from './elements/dexterity-check.ts';
import { stageInit } from './elements/stage-init.ts';
import { stageObjectDirective, type CatalogueRows } from './elements/stage-object.ts';
import { stageObjectListDirective } from './elements/stage-object-list.ts';
import { fight2Controller, type FightHero } from './fight-placeholder.ts';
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

type Hero = ScreenHero & CheckHero & FightHero & { pickupItem(item: StageObject): void };

/** Registers this folder's screens, controllers and page elements on the app module. */
export function registerGamebook(app: Module): void {
  const book = (): Book => app.get<Book>('gmBook');
  const hero = (): Hero => app.get<Hero>('gmCharacter');
  const utils = (): ScreenUtils & { roll2d6(): number } => app.get('gmUtils');
  const items = (): CatalogueRows => (app.has('gmItems') ? app.get<CatalogueRows>('gmItems') : {});

  let deathWatch: DeathWatch | null = null;
  const linker = new Linker(app.directives);
  const optional = (name: string): unknown => (app.has(name) ? app.get(name) : undefined);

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

  app.controller('bookController', ['$root', '$router', '$templates', 'gmStorage'], (scope: Scope, root: RootScope, router: ScreenRouter, templates: BookScreenServices['templates'], storage: ScreenStorage) => {
    deathWatch ??= new DeathWatch(book(), (fn, ms) => void root.timeout(fn, ms), () => hero().hp);
    const services: BookScreenServices = {
      book: book(),
      character: hero(),
      utils: utils(),
      root,
      router,
      templates,
      storage,
      linker,
      spells: optional('gmSpells'),
      optional: (name) => optional(name),
      deathWatch,
    };
    bookController(scope, services);
  });

  app.controller('fight2Controller', ['$root', '$router'], (scope: Scope, root: RootScope, router: ScreenRouter) => {
    fight2Controller(scope, { book: book(), character: hero(), root, router });
  });
}
