/*
 * Plays a fight that starts from a book page, from the first step to victory, withdrawal or
 * defeat, on a phone and on a desktop window. openFrogFight installs a controllable clock and
 * scripted dice, opens the saved game and waits until the hero may act. The tests then queue dice
 * before an action that needs them, press controls as the device would, and run the clock forward
 * to let timers fire. Outcomes are checked on the board, in snapshots of the engine taken by
 * fightState, and in the saved game in localStorage.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from './helpers.ts';
import { diceScript, savedGame } from './fixtures.ts';
import { fightReady, fightScreen, playersTurn, settleFight } from './fight-helpers.ts';

const FROG_PAGE = 'Book/chapter_01/01_01_t05_content.html';
/**
 * While one screen fades out and the next comes in, both can be in the document; leaving out
 * tw-leave keeps a locator from matching the old one.
 */
const page$ = (page: Page, selector: string) => page.locator(`.tw-view:not(.tw-leave) ${selector}`);
const choice = (page: Page, text: string) => page$(page, '.actionlist a').filter({ hasText: text });

interface FighterState { name: string; i: number; j: number; hp: number; step: number }
/**
 * A plain copy of the engine's values at one moment. Take a new one after each action, because an
 * older copy does not follow the fight.
 */
interface FightState {
  aiControl: boolean;
  zoom: number;
  scroll: { top: number; left: number };
  selected: string | null;
  target: string | null;
  cellSelect: boolean;
  castCount: number;
  fighters: FighterState[];
}

/** The engine's state as the screen shows it. */
function fightState(page: Page): Promise<FightState> {
  return page.evaluate(() => {
    type F = { name: string; i: number; j: number; hp: number; step: number };
    // currentFight() is null when no fight is running and the reads below would then throw, so
    // this is for use after fightReady.
    const fight = (window as unknown as { gm: { currentFight(): {
      data: { aiControl: boolean; playerCastSpell?: number };
      table: { zoom: number };
      host: { getScroll(): { top: number; left: number } };
      ui: { characters: F[]; selectedCharacter: F | null; cellSelectMode: boolean };
      getCurrentTarget(): F | null;
    } } }).gm.currentFight();
    // Fighters are reduced to names and numbers, as the engine's own objects would not pass whole
    // out of the page. No selection or target becomes null, and a missing cast count becomes 0.
    return {
      aiControl: fight.data.aiControl,
      zoom: fight.table.zoom,
      scroll: fight.host.getScroll(),
      selected: fight.ui.selectedCharacter?.name ?? null,
      target: fight.getCurrentTarget()?.name ?? null,
      cellSelect: fight.ui.cellSelectMode,
      castCount: fight.data.playerCastSpell ?? 0,
      fighters: fight.ui.characters.map((f) => ({ name: f.name, i: f.i, j: f.j, hp: f.hp, step: f.step })),
    };
  });
}

/**
 * The name is assumed to exist; a wrong one gives undefined and shows up as a failure where the
 * result is used.
 */
const fighter = (state: FightState, name: string): FighterState => state.fighters.find((f) => f.name === name)!;
/**
 * Adds dice to the end of the queue in the page, so they are used after any still waiting there.
 * The queue must already exist, which is why openFrogFight adds diceScript before opening the app.
 */
const rolls = (page: Page, ...dice: number[]) => page.evaluate((d) => (window as unknown as { __dice: number[] }).__dice.push(...d), dice);

/** A tap as the device gives it: a touch on the phone, a mouse click on the desktop. */
/** How far an element reads turned on the screen, in quarter turns: its own and its ancestors' transforms together. */
function turnOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    let m = new DOMMatrix();
    // Walks outwards and puts each ancestor's transform in front of the product so far, so a board
    // turned by a distant parent is counted as well. A selector that matches nothing gives no
    // turn, 0.
    for (let el = document.querySelector(sel); el; el = el.parentElement) {
      const t = getComputedStyle(el).transform;
      if (t && t !== 'none') m = new DOMMatrix(t).multiply(m);
    }
    // Brings the angle to 0, 1, 2 or 3 quarter turns. A turn of 90 degrees has a = 0 and b = 1,
    // which gives 1; one of -90 degrees gives -1, which adding 4 makes 3.
    return ((Math.round(Math.atan2(m.b, m.a) / (Math.PI / 2)) % 4) + 4) % 4;
  }, selector);
}

/** The open rune window's turn, and whether its panel lies inside the window. */
async function runeWindowFit(page: Page): Promise<{ turn: number; inside: boolean }> {
  const turn = await turnOf(page, '#magicduel .rune-panel');
  const inside = await page.evaluate(() => {
    const r = document.querySelector('#magicduel .rune-panel')!.getBoundingClientRect();
    // The rectangle is the panel's outline after its transforms, so a turned panel is measured as
    // it is seen. One pixel of slack allows for fractions, and a width of 0 rejects a panel that
    // is not laid out.
    return r.width > 0 && r.left >= -1 && r.top >= -1 && r.right <= window.innerWidth + 1 && r.bottom <= window.innerHeight + 1;
  });
  return { turn, inside };
}

/** A tap or click where the target shows: a step arrow over a neighbouring card takes the taps it covers. */
async function press(target: Locator): Promise<void> {
  // A coarse pointer marks the touch setups, where tap is the gesture to use; elsewhere a mouse
  // click is sent.
  const touch = await target.page().evaluate(() => matchMedia('(pointer: coarse)').matches);
  // Must come before the measuring: elementFromPoint sees nothing outside the window, and
  // scrolling afterwards would move the points.
  await target.scrollIntoViewIfNeeded();
  const position = await target.evaluate((el) => {
    // The point of the target farthest from any other control that a press could slip to.
    const r = el.getBoundingClientRect();
    // The target and the controls inside it are left out, since landing on those still counts as
    // pressing the target.
    const others = [...document.querySelectorAll('button, a')].filter((o) => !el.contains(o) && o.checkVisibility()).map((o) => o.getBoundingClientRect());
    let best: { x: number; y: number } | undefined;
    let bestRoom = -1;
    // Tries a grid of nine by nine points, from a tenth to nine tenths of the width and height.
    for (let sy = 0.1; sy < 0.95; sy += 0.1) {
      for (let sx = 0.1; sx < 0.95; sx += 0.1) {
        const [x, y] = [r.left + sx * r.width, r.top + sy * r.height];
        const hit = document.elementFromPoint(x, y);
        // Skips points where something else lies on top, such as a step arrow over a card.
        if (!hit || !el.contains(hit)) continue;
        // The distance from the point to the nearest other control, 0 when the point lies in its
        // rectangle. A control 10 px to the side and 24 px below is 26 px away; with no other
        // controls the room is Infinity.
        const room = Math.min(Infinity, ...others.map((o) => Math.hypot(Math.max(o.left - x, 0, x - o.right), Math.max(o.top - y, 0, y - o.bottom))));
        // A point must win by more than half a pixel, so near ties keep the earlier one. Starting
        // from -1 lets the first uncovered point in even when its room is 0.
        if (room > bestRoom + 0.5) {
          bestRoom = room;
          best = { x: sx * r.width, y: sy * r.height };
        }
      }
    }
    // Stays undefined when every point is covered; Playwright then chooses the point itself.
    return best;
  });
  if (touch) await target.tap({ position });
  else await target.click({ position });
}

/** Tavrek on the hedge-witch's page, initiative scripted so that he acts first. */
async function openFrogFight(page: Page, stats: Record<string, unknown> = {}): Promise<void> {
  // Clock and dice go in before openApp, because an init script runs just in pages loaded after it
  // was added.
  await page.clock.install();
  await page.addInitScript(diceScript);
  await openApp(page, {
    storage: { current: savedGame({ page: FROG_PAGE, history: ['Book/chapter_01/01_01_t04_content.html'], stats: { speed: 6, ...stats } }) },
    hash: `#/book?stage=${FROG_PAGE}`,
  });
  await expect(choice(page, 'Face the frogs')).toBeVisible();
  // Initiative: each frog's die, then the hero's.
  await rolls(page, 1, 1, 6);
  // The dice are queued by now, since starting the fight rolls the initiative. The frogs' 1 and 1
  // against the hero's 6 and his speed of 6 put him first.
  await press(choice(page, 'Face the frogs'));
  await fightReady(page);
  await playersTurn(page);
}

/**
 * The tall window shows the board upright and the wide one shows it turned, so the same steps run
 * through both layouts.
 */
const SIZES = [
  { label: 'a phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { label: 'a desktop window', viewport: { width: 1366, height: 768 }, hasTouch: false, isMobile: false },
];

for (const size of SIZES) {
  test.describe(`the page fight on ${size.label}`, () => {
    // Touch and mobile mode are fixed when the browser context is created, so they are set for the
    // whole group and not inside a test.
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile });

    // One continuous fight: the step counts, the zoom and the weakened frog carry over from part
    // to part, so a change early on shifts the numbers expected later.
    test('step, melee, leave for the backpack and come back, cast the ice storm through the spellbook, win back to the page', async ({ page }) => {
      await openFrogFight(page);
      const hero = fightScreen(page, '.fighter[data-name="Tavrek"]');
      await expect(hero).toHaveClass(/selected/);
      // One row for Tavrek and one for each of the two frogs.
      await expect(fightScreen(page, '.fight-list-row')).toHaveCount(3);
      await expect(fightScreen(page, '.fight-list-row.current .fight-list-title')).toHaveText('Tavrek');
      // Off the board's edge there is no arrow: Tavrek stands in the first row.
      await expect(fightScreen(page, '.step-arrow.shown')).toHaveCount(5);

      // A step towards the frogs: one step counted, the card glides to the new cell.
      const before = await hero.evaluate((el) => el.style.transform);
      await press(fightScreen(page, '.step-arrow.step-right'));
      await page.clock.runFor(600);
      let state = await fightState(page);
      expect(fighter(state, 'Tavrek')).toMatchObject({ i: 4, j: 1, step: 1 });
      expect(await hero.evaluate((el) => el.style.transform)).not.toBe(before);
      // The card is moved by its transform alone; left and top are never written on the element.
      expect(await hero.evaluate((el) => el.style.left + el.style.top)).toBe('');

      // Selecting a frog makes it the target; melee beside it, with dice that hit.
      await press(fightScreen(page, '.fighter[data-name="marshFrog2"]'));
      await expect(fightScreen(page, '.fighter[data-name="marshFrog2"]')).toHaveClass(/target/);
      await expect(fightScreen(page, '.icon-melee')).not.toHaveClass(/disabled/);
      await expect(fightScreen(page, '.icon-ranged')).toHaveClass(/disabled/);
      // Queued right before the press, so that this attack is what draws them.
      await rolls(page, 6, 6, 1, 1);
      await press(fightScreen(page, '.icon-melee'));
      await expect(fightScreen(page, '.fight-message.msg-newest')).toContainText('You hit Ditch Frog with a melee attack.');
      await expect(fightScreen(page, '.fight-die.shown')).toHaveCount(2);
      await expect(fightScreen(page, '.fighter[data-name="marshFrog2"]')).toHaveClass(/hit/);
      await page.clock.runFor(4200);
      // A tap on the message box drops its oldest line; with none left it goes.
      await press(fightScreen(page, '.fight-messages'));
      await expect(fightScreen(page, '.fight-messages')).toBeHidden();
      state = await fightState(page);
      expect(fighter(state, 'marshFrog2').hp).toBeLessThan(5);
      expect(state.aiControl).toBe(false);
      // The attack costs a step as well: one for the move and one for the melee make 2.
      expect(fighter(state, 'Tavrek').step).toBe(2);
      await press(hero);

      // Zoom in, scroll, leave for the backpack; the fight comes back as it stood.
      await press(fightScreen(page, '.zoom-in'));
      await page.clock.runFor(100);
      await expect.poll(async () => (await fightState(page)).zoom).toBe(1.75);
      await fightScreen(page, '.fight-scroller').evaluate((el) => {
        el.scrollTop = 310;
        el.scrollLeft = 140;
      });
      await expect(fightScreen(page, '.icon-backpack')).toBeVisible();
      await press(fightScreen(page, '.icon-backpack'));
      await expect(page$(page, '.hero-backpack')).toBeVisible();
      // The view as the screen left it (the tap itself may have scrolled the icon into view).
      const view = await page.evaluate(() => {
        // These are the values saved with the stage, from which the returning fight has to restore
        // its view.
        const data = (window as unknown as { gm: { currentStage(): { fightData: Record<string, number> } } }).gm.currentStage().fightData;
        return { zoom: data.tableZoom, top: data.tableScrollTop, left: data.tableScrollLeft };
      });
      expect(view.zoom).toBe(1.75);
      // A scroll position of 0 would also be what a fresh board shows, and would make the
      // comparison after the return prove nothing.
      expect(view.top).toBeGreaterThan(0);
      await press(page$(page, '.bp-close').first());
      await fightReady(page);
      await page.clock.runFor(300);
      state = await fightState(page);
      expect(state).toMatchObject({ zoom: 1.75, scroll: { top: view.top, left: view.left }, aiControl: false });
      // Coming back gives no new steps: the count is still 2 and the hero is on the same cell.
      expect(fighter(state, 'Tavrek')).toMatchObject({ i: 4, j: 1, step: 2 });

      // The spellbook: water, blast and area make the ice storm, cast on a cell beside both frogs.
      await press(hero);
      await press(fightScreen(page, '.icon-spellbook'));
      await expect(page.locator('#magicduel .rune-window')).toBeVisible();
      // The window reads the way the fight does, and lies wholly inside the window.
      await expect.poll(() => runeWindowFit(page)).toEqual({ turn: await turnOf(page, '.tw-view:not(.tw-leave) .fight-hud'), inside: true });
      // Pictures are taken just when FIGHT_SHOTS names a folder. The window width in the name
      // keeps the two sizes from overwriting each other, as in runes-390.png and runes-1366.png.
      if (process.env.FIGHT_SHOTS) await page.screenshot({ path: `${process.env.FIGHT_SHOTS}/runes-${page.viewportSize()!.width}.png` });
      for (const rune of ['water', 'blast', 'area']) await press(page.locator(`#magicduel .rune[data-rune="${rune}"]`));
      await press(page.locator('#magicduel .rune-cast-button'));
      await expect(page.locator('#magicduel .rune-window')).toBeHidden();
      await expect(fightScreen(page, '.fight-message')).toHaveText(['Select a position to cast spell.']);
      // While a cell is being chosen the board belongs to the choice: 80 cells are offered, the
      // list is hidden, and no living fighter is left unfaded.
      await expect(fightScreen(page, '.fight-cell.offered')).toHaveCount(80);
      await expect(fightScreen(page, '.fight-list')).toBeHidden();
      await expect(fightScreen(page, '.fighter:not(.dead):not(.faded)')).toHaveCount(0);
      await press(fightScreen(page, '.fight-cell[data-cell="27"]'));
      // A short run, so that the burning cells can be seen before the longer run below lets the
      // spell finish.
      await page.clock.runFor(50);
      await expect(fightScreen(page, '.fight-cell[data-effect="flame"]')).toHaveCount(9);
      await expect(fightScreen(page, '.fight-message.msg-newest')).toHaveText('You shoot a ball of fire which explodes on the battlefield.');
      await page.clock.runFor(1700);

      // Both frogs fall: the page shows the won fight.
      await expect(page$(page, 'section p').filter({ hasText: 'The frogs lie steaming' })).toBeVisible();
      await expect(choice(page, 'Face the frogs')).toBeHidden();
      // Reads the game as saved, so the checks below cover what a reload would find.
      const game = JSON.parse((await page.evaluate(() => localStorage.getItem('current')))!) as {
        global: { chapter_01: { frogFight: unknown } };
        stages: Record<string, { fightData: { active: boolean }; objects: Array<{ name: string }> }>;
      };
      expect(game.global.chapter_01.frogFight).toEqual({ state: 'won' });
      // The fight's record stays with its stage but is no longer active, and the stage's objects
      // are gone with the frogs.
      expect(game.stages[FROG_PAGE]!.fightData.active).toBe(false);
      expect(game.stages[FROG_PAGE]!.objects.map((o) => o.name)).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { gm: { currentFight(): unknown } }).gm.currentFight())).toBeNull();
    });

    test('withdraw: the question, then the withdraw page, whose retry leads back to the fight', async ({ page }) => {
      await openFrogFight(page);
      await press(fightScreen(page, '.icon-withdraw'));
      await expect(fightScreen(page, '.fight-dialog')).toContainText('Are you sure you want to withdraw?');
      await press(fightScreen(page, '.fight-dialog .fight-no'));
      // Answering no removes the question and leaves the fight running, so it can be asked a
      // second time.
      await expect(fightScreen(page, '.fight-dialog')).toHaveCount(0);
      await press(fightScreen(page, '.icon-withdraw'));
      await press(fightScreen(page, '.fight-dialog .fight-yes'));
      await page.clock.runFor(100);
      await expect(page$(page, 'section p').filter({ hasText: 'You break away and run' })).toBeVisible();
      await press(choice(page, 'Try the combat once more'));
      await expect(choice(page, 'Face the frogs')).toBeVisible();
    });
  });
}

test.describe('the page fight', () => {
  test('on a desktop a mouse drag pans the turned board and is not taken for a tap; the wheel scrolls it as seen', async ({ page }) => {
    // The wide window is what turns the board; on a tall one the expected scroll axes would be
    // different.
    await page.setViewportSize({ width: 1366, height: 768 });
    await openFrogFight(page);
    const before = await fightState(page);
    // Drag from the far corner of the board picture, down and to the left as the player sees it.
    await page.mouse.move(1100, 300);
    await page.mouse.down();
    // From 1100, 300 to 1000, 360 is 100 px left and 60 px down. Five steps send moves in between,
    // as a hand would, and not one jump.
    await page.mouse.move(1000, 360, { steps: 5 });
    await page.mouse.up();
    await page.clock.runFor(50);
    // The 100 px to the left are expected to raise top by 100, and the 60 px down to raise left by
    // 60.
    const dragged = await fightState(page);
    // On the turned screen the page's x runs up the window and its y to the right.
    expect(dragged.scroll).toEqual({ top: before.scroll.top + 100, left: before.scroll.left + 60 });
    // A drag ends with a release just as a tap does; the unchanged selection shows it was not
    // handled as one.
    expect(dragged.selected).toBe('Tavrek');
    await page.mouse.wheel(0, 40);
    await page.clock.runFor(50);
    // The wheel works the opposite way to the drag: dragging down raised left, while 40 px of
    // wheel down lower it by 40.
    expect((await fightState(page)).scroll.left).toBe(dragged.scroll.left - 40);
  });

  test('a window turned from wide to tall lays the screen out again, and the fight goes on where it stood', async ({ page }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await openFrogFight(page);
    await expect(fightScreen(page, '.fight-frame')).toHaveClass(/turned/);
    await press(fightScreen(page, '.step-arrow.step-up'));
    await page.clock.runFor(600);
    // The resize comes in the middle of the player's turn, after one step, so there is progress
    // that could be lost.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.runFor(400);
    await expect(fightScreen(page, '.fight-frame')).not.toHaveClass(/turned/);
    await fightReady(page);
    const state = await fightState(page);
    // The cell and the one step taken survive the new layout.
    expect(fighter(state, 'Tavrek')).toMatchObject({ i: 5, j: 0, step: 1 });
    expect(state.aiControl).toBe(false);
    // The frame's inline size must match the new window, not the 1366 by 768 it was first laid out
    // for.
    expect(await fightScreen(page, '.fight-frame').evaluate((el) => [el.style.width, el.style.height])).toEqual(['390px', '844px']);
  });

  test('a loss puts the death page in the history once, and its retry goes back to the page', async ({ page }) => {
    await openFrogFight(page);
    await settleFight(page, 'lost');
    await page.clock.runFor(200);
    await expect(choice(page, 'Try the combat once more')).toBeVisible();
    // Runs well past the end of the fight, to give a late timer the chance to add the death page a
    // second time before the history is counted.
    await page.clock.runFor(6000);
    const history = await page.evaluate(() => (JSON.parse(localStorage.getItem('current')!) as { history: Array<{ page: string }> }).history.map((e) => e.page));
    expect(history.filter((p) => p === 'Book/death.html')).toHaveLength(1);
    await press(choice(page, 'Try the combat once more'));
    await expect(choice(page, 'Face the frogs')).toBeVisible();
    const game = JSON.parse((await page.evaluate(() => localStorage.getItem('current')))!) as { currentPage: string; character: { hp: number } };
    expect(game.currentPage).toBe(FROG_PAGE);
    // The loss struck the hero down; after the retry he stands with 10 hit points again and can
    // fight.
    expect(game.character.hp).toBe(10);
  });

  test('during the monsters\' turn taps change nothing; a spellbook closed unused leaves the turn as it was', async ({ page }) => {
    await openFrogFight(page);
    // The spellbook opened and closed without a cast.
    await press(fightScreen(page, '.icon-spellbook'));
    await expect(page.locator('#magicduel .rune-window')).toBeVisible();
    for (const rune of ['water', 'blast', 'area']) await press(page.locator(`#magicduel .rune[data-rune="${rune}"]`));
    // Three runes are chosen but not cast, so closing has to discard a prepared spell and not
    // merely an empty window.
    await press(page.locator('#magicduel .rune-close'));
    await expect(page.locator('#magicduel .rune-window')).toBeHidden();
    let state = await fightState(page);
    expect(state).toMatchObject({ aiControl: false, cellSelect: false, castCount: 0, selected: 'Tavrek' });
    // No step is spent and no cast counted; the book can be opened again in the same turn.
    expect(fighter(state, 'Tavrek').step).toBe(0);
    await expect(fightScreen(page, '.icon-spellbook')).not.toHaveClass(/disabled/);
    await expect(fightScreen(page, '.step-arrow.shown')).toHaveCount(5);

    // End the turn; with the clock held the frogs' turn stands still.
    await press(fightScreen(page, '.icon-skip'));
    await expect(fightScreen(page, '.fight-dialog')).toContainText('Are you sure you want to finish your round?');
    // The clock is stopped before the round is ended, so the frogs act no further than runFor
    // allows. The moment is taken from the page's own time plus a second, as the clock can be
    // moved forward but not back.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await press(fightScreen(page, '.fight-dialog .fight-yes'));
    await page.clock.runFor(20);
    state = await fightState(page);
    expect(state.aiControl).toBe(true);
    // Whatever is selected or targeted when the monsters take over is the state that the taps must
    // leave alone.
    const { selected, target } = state;
    // The clicks are dispatched straight to the hero, a frog and the board, so they arrive even
    // where something covers the element, and the fight itself has to ignore them.
    await fightScreen(page, '.fighter[data-name="Tavrek"]').dispatchEvent('click');
    await fightScreen(page, '.fighter[data-name="marshFrog1"]').dispatchEvent('click');
    await fightScreen(page, '.fight-board-bg').dispatchEvent('click');
    await page.clock.runFor(20);
    state = await fightState(page);
    expect(state).toMatchObject({ aiControl: true, selected, target });
    // Nothing the player could act with may appear either: no step arrows, no context menu and no
    // question.
    await expect(fightScreen(page, '.step-arrow.shown')).toHaveCount(0);
    await expect(fightScreen(page, '.fight-context')).toBeHidden();
    await expect(fightScreen(page, '.fight-dialog')).toHaveCount(0);
  });
});
