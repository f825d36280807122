// Stands in for the fight screen until the tactical fight exists: it shows the
// monsters and ends the fight as won or lost the way the real fight does.
import type { RootScope, Scope } from '../framework/index.ts';
import type { Book } from './book.ts';
import { DEATH_PAGE, monsterFor, type FightData, type ScreenRouter } from './book-screen.ts';
import { isRecord, type StageObject } from './stage.ts';

export interface FightHero {
  name: string;
  [field: string]: unknown;
}

export interface FightServices {
  book: Book;
  character: FightHero;
  root: RootScope;
  router: ScreenRouter;
}

/** The stage objects the monster list names (each name matching exactly one monster). */
export function fightMonsters(objects: readonly StageObject[], monsterList: unknown): StageObject[] {
  const list = Array.isArray(monsterList) ? monsterList : [];
  return list.map((entry) => monsterFor(objects, entry)).filter((m): m is StageObject => m !== undefined);
}

export class FightPlaceholder {
  readonly fight: FightData | null;
  readonly monsters: StageObject[];

  constructor(private readonly s: FightServices) {
    const stage = s.book.currentStage();
    const fight = stage.fightData;
    this.fight = isRecord(fight) ? (fight as FightData) : null;
    this.monsters = this.fight ? fightMonsters(stage.objects, this.fight.monsterList) : [];
    // A new fight is set up and running from here on, so the book sends the player back to it.
    if (this.fight && !this.fight.active) {
      if (!isRecord(this.fight.output)) this.fight.output = {};
      this.fight.output.state = 'started';
      this.fight.active = true;
    }
  }

  private finish(state: 'won' | 'lost'): boolean {
    const fight = this.fight;
    if (!fight || !fight.active) return false;
    fight.active = false;
    fight.output.state = state;
    return true;
  }

  win(): void {
    if (!this.finish('won')) return;
    const { book, router } = this.s;
    const stage = book.currentStage();
    // The beaten monsters leave the page, as after a real fight.
    for (const monster of this.monsters) {
      const i = stage.objects.indexOf(monster);
      if (i >= 0) stage.objects.splice(i, 1);
    }
    book.global.withdraw = null;
    router.go('/book', { stage: book.currentPage });
  }

  lose(): void {
    const fight = this.fight;
    if (!fight || !this.finish('lost')) return;
    const { book } = this.s;
    book.global.withdraw = fight.outputField;
    book.goto(DEATH_PAGE);
  }

  back(): void {
    this.s.router.go('/book', { stage: this.s.book.currentPage });
  }
}

export function fight2Controller(scope: Scope, services: FightServices): FightPlaceholder {
  const screen = new FightPlaceholder(services);
  const v = scope.vars;
  v.viewStyle = 'fight2';
  v.fight = screen.fight;
  v.monsters = screen.monsters;
  v.character = services.character;
  v.winFight = () => screen.win();
  v.loseFight = () => screen.lose();
  v.backToBook = () => screen.back();
  return screen;
}
