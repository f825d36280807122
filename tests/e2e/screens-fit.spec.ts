/*
 * Plays the game through Playwright at several window sizes and measures in the browser whether
 * its controls can be reached and pressed. The measuring functions run inside the page and hand
 * back lists of fault texts, so a passing screen is an empty list and a failing one says what is
 * wrong. The tests bring up a screen or dialog, wait for something that proves it is there, and
 * poll those lists until they are empty. For fights, the hero is first placed on a cell and the
 * board scrolled, then the arrows, icons and lists are measured. The closing groups turn or resize
 * the window and step a frozen clock to look at a screen in the middle of a change.
 */
import { expect, test, type Page } from '@playwright/test';
import { freezeClock, go, inCycle, openApp } from './helpers.ts';
import { savedGame } from './fixtures.ts';
import { SHOP_PAGE, preparedGame, ware } from './hero-fixtures.ts';
import { fightReady, fightScreen, playersTurn } from './fight-helpers.ts';
import { loginByApi, newAccount, registerByApi } from './backend-helpers.ts';

// Every control of a screen, measured against the window: inside it (or brought
// there by scrolling a container that scrolls), not covered, and on touch windows
// pressable 44 px wide and 44 px high across its middle.

const WINDOWS = [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'turned phone', width: 844, height: 390, touch: true },
  { name: 'desktop 1280', width: 1280, height: 720, touch: false },
  { name: 'desktop 1366', width: 1366, height: 768, touch: false },
  { name: 'desktop 1920', width: 1920, height: 1080, touch: false },
];

/**
 * During a screen change the old screen stays in the document, marked tw-leave, beside the new
 * one. Without the :not() a locator could match both, and the check would measure controls that
 * are fading away.
 */
const VIEW = '.tw-view:not(.tw-leave)';
/** An arena bout: the pre-fight window, then the board. */
const FIGHT_PAGE = 'Book/arena/02_1_01_arenaFight.html';

/** What is wrong with the controls under the given roots; an empty list when all can be pressed. */
async function controlFaults(page: Page, roots: string[], touch: boolean): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so its helpers are
  // defined inside it and roots and touch are passed in as plain data.
  return page.evaluate(
    ({ roots, touch }) => {
      // A checkbox is left out and the label around it is measured instead, since a press on the
      // label also toggles the box. The doubled backslash reaches CSS as one, which escapes the
      // colon in the tag name ui:back-button.
      const CONTROLS = 'a, button, select, input:not([type="checkbox"]), label:has(input[type="checkbox"]), ui\\:back-button, .radio-dot';
      // The outer probes lie 21 px from the middle, just inside the 22 px that half of a 44 px
      // control spans, so a control of exactly 44 px is not failed by rounding at its border.
      const HALF = 21;
      const faults: string[] = [];
      const name = (el: Element): string => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      // Looks at the computed overflow of one axis. A container with overflow hidden can still be
      // moved by script but not by the player, which is why this is asked separately from whether
      // it moved.
      const scrolls = (el: Element, axis: 'x' | 'y'): boolean => /auto|scroll/.test(getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY']);
      // A set, because roots may overlap or nest, and a control found through two of them should
      // be measured and reported once.
      const controls = new Set<Element>();
      for (const root of roots) {
        const found = document.querySelectorAll(root);
        // A missing root is a fault in itself. Otherwise a screen that has not been drawn yet
        // would give an empty list, and the poll would pass at once with nothing measured.
        if (found.length === 0) faults.push(`no ${root}`);
        for (const el of found) {
          // A root can itself be a control, and querySelectorAll on it returns only its
          // descendants.
          if (el.matches(CONTROLS)) controls.add(el);
          for (const control of el.querySelectorAll(CONTROLS)) controls.add(control);
        }
      }
      if (controls.size === 0) faults.push('no controls');
      const check = (el: Element): void => {
        const r = el.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: in a 390 px window a right edge at
        // 390.4 passes and one at 391 fails. A control outside is reported once, and its presses
        // are not probed.
        if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
          faults.push(`${name(el)}: ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)} leaves the window`);
          return;
        }
        // A disabled control that takes no presses at all only has to be in sight.
        if (getComputedStyle(el).pointerEvents === 'none') return;
        // The square is pushed inside the window for a control at its edge (the bookmark ribbon).
        const cx = Math.min(Math.max(r.left + r.width / 2, HALF + 0.5), innerWidth - HALF - 0.5);
        // Worked across a 390 px window: a control from 370 to 390 has its middle at 380, which is
        // moved to 368.5, so the outer probes fall at 347.5 and 389.5. Unmoved, the right one
        // would be at 401, outside the window, where elementFromPoint finds nothing. Such a narrow
        // control then passes only if its own content takes presses beyond its box.
        const cy = Math.min(Math.max(r.top + r.height / 2, HALF + 0.5), innerHeight - HALF - 0.5);
        // Across the middle both ways: a finger's width, whatever rounds the corners.
        const points = touch ? [[cx, cy], [cx - HALF, cy], [cx + HALF, cy], [cx, cy - HALF], [cx, cy + HALF]] : [[cx, cy]];
        for (const [x, y] of points) {
          const hit = document.elementFromPoint(x, y);
          // A hit on a descendant counts, such as an icon or text inside a button, because a press
          // there bubbles to the control. The first miss ends the check, so one control gives at
          // most one press fault.
          if (!hit || !el.contains(hit)) {
            faults.push(`${name(el)}: ${Math.round(r.width)}x${Math.round(r.height)}, a press at ${Math.round(x - cx)},${Math.round(y - cy)} from its middle lands on ${hit ? name(hit) : 'nothing'}`);
            return;
          }
        }
      };
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        // Controls that are not drawn are no fault. The visibilityProperty option is needed
        // because checkVisibility by default ignores visibility: hidden, and the size test drops
        // boxes collapsed to nothing.
        if (!el.checkVisibility({ visibilityProperty: true }) || box.width === 0 || box.height === 0) continue;
        const ancestors: Array<{ el: Element; top: number; left: number }> = [];
        // The positions must be noted before scrollIntoView, which may move several nested
        // containers at once. The walk goes up to the html element, so scrolling of the page
        // itself is noticed too.
        for (let a = el.parentElement; a; a = a.parentElement) ancestors.push({ el: a, top: a.scrollTop, left: a.scrollLeft });
        // 'nearest' scrolls as little as possible and leaves alone what is already in view, so a
        // changed position below means that the control really was out of sight.
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        try {
          for (const a of ancestors) {
            // scrollIntoView also moves containers with hidden overflow. If one moved, the control
            // came into view only by script and a player could not get to it, so this is a fault
            // even when the check after it succeeds.
            if (a.el.scrollTop !== a.top && !scrolls(a.el, 'y')) faults.push(`${name(el)}: hidden in ${name(a.el)}, which does not scroll`);
            if (a.el.scrollLeft !== a.left && !scrolls(a.el, 'x')) faults.push(`${name(el)}: hidden sideways in ${name(a.el)}`);
          }
          check(el);
        } finally {
          // Every container back as it was, so the next control and the next poll see the screen as the player does.
          for (const a of ancestors) {
            a.el.scrollTop = a.top;
            a.el.scrollLeft = a.left;
          }
        }
      }
      return faults;
    },
    { roots, touch },
  );
}

/** Every cell on the board's four edges, and two inner ones. */
const EDGE_CELLS: Array<[number, number]> = [];
// i runs from 0 to 7 and j from 0 to 9. This loop adds both ends of each i, 16 cells with the four
// corners among them.
for (let i = 0; i < 8; i++) EDGE_CELLS.push([i, 0], [i, 9]);
// j starts at 1 and stops at 8 because the corners are already in the list. That adds 16 more, and
// with the two inner cells the list has 34 different cells.
for (let j = 1; j < 9; j++) EDGE_CELLS.push([0, j], [7, j]);
EDGE_CELLS.push([3, 4], [5, 6]);

/**
 * Stands the hero on cell (i, j), selected, and the monsters on every other of its
 * neighbours, so the free cells' arrows lie between and over the monsters' cards.
 */
async function standHero(page: Page, i: number, j: number, view: 'first view' | 'hero in the middle'): Promise<void> {
  // The script is handed over as text, so i and j are written into it as numbers. Every second
  // neighbour gets a monster while there are monsters left; the rest stay where the first pass put
  // them. For a hero on (0, 0) that pass uses (4, 9), then (5, 8); for (7, 9) it uses (3, 0), then
  // (4, 1). The message list is emptied with splice, which keeps the same array object, and is
  // left with one line so that the message box has content.
  await inCycle(page, `
    const fight = gm.currentFight(), ui = fight.ui, hero = ui.playerCharacter;
    const monsters = ui.characters.filter((f) => f !== hero && f.hp > 0);
    const around = fight.table.getNeighbourCellList(${i}, ${j}).filter((_, n) => n % 2 === 0);
    // Out of the way first, on cells far from the hero, so no two fighters share a cell.
    monsters.forEach((m, n) => { m.i = (${i} + 4 + n) % 8; m.j = ${j} < 5 ? 9 - n : n; });
    monsters.forEach((m, n) => { const c = around[n]; if (c) { m.i = c.i; m.j = c.j; } m.refresh(); });
    hero.i = ${i}; hero.j = ${j}; hero.step = 0; hero.refresh();
    ui.selectCharacter(hero);
    fight.msgList.splice(0, fight.msgList.length, 'Rat tried to hit you with a melee attack.');
  `);
  // The board as it opens, or scrolled by the player to bring the hero into the middle, as far as it goes.
  await page.evaluate((centre) => {
    const view = document.querySelector('.tw-view.fight2:not(.tw-leave)')!;
    const scroller = view.querySelector<HTMLElement>('.fight-scroller')!;
    const fight = (window as unknown as { gm: { currentFight(): { table: { containerWidth: number; containerHeight: number } } } }).gm.currentFight();
    // Set on each call, so a scroll left by the previous cell does not carry over. The same shares
    // of the board, 0.22 down and 0.28 across, are expected of a freshly opened fight in the last
    // test.
    scroller.scrollTop = Math.trunc(0.22 * fight.table.containerHeight);
    scroller.scrollLeft = Math.trunc(0.28 * fight.table.containerWidth);
    if (!centre) return;
    // Measured after the scroll above, because the board's rectangle moves with it, and the
    // distances below must start from where the board now lies.
    const board = view.querySelector('.fight-board')!.getBoundingClientRect();
    const hero = (window as unknown as { gm: { currentFight(): { ui: { playerCharacter: { left: string; top: string } } } } }).gm.currentFight().ui.playerCharacter;
    // left and top are CSS lengths held as strings; parseFloat reads the number and drops the
    // unit.
    const [x, y] = [Number.parseFloat(hero.left), Number.parseFloat(hero.top)];
    // In the turned frame the board is rotated a quarter turn, so its x runs up the window and its
    // y runs to the right. A hero at x 100, y 50 is then 50 px right of the board's left edge and
    // 100 px above its bottom edge.
    const turned = view.querySelector('.fight-frame')!.classList.contains('turned');
    const dx = (turned ? board.left + y : board.left + x) - innerWidth / 2;
    const dy = (turned ? board.bottom - x : board.top + y) - innerHeight / 2;
    // The scroller turns with the frame, so its axes swap as well: a hero 80 px below the window's
    // middle gives dy 80, and scrollLeft falls by 80 to lift it. The browser holds both values to
    // the scrollable range, so a hero on an edge cell may stop short of the middle.
    scroller.scrollLeft += turned ? -dy : dx;
    scroller.scrollTop += turned ? dx : dy;
  }, view === 'hero in the middle');
}

/**
 * What keeps the fight's controls from a finger: a shown step arrow whose middle a
 * press does not reach (when `arrows`: the hero is in the middle of the view, clear
 * of the screen's lists, which lie over the board), or the action icons, the fighter list and the message box
 * overlapping each other, leaving the window or narrower than 44 px.
 */
function fightControlFaults(page: Page, arrows: boolean): Promise<string[]> {
  // Call this after standHero, which selects the hero and puts the board where the arrows flag
  // expects it. Nothing is scrolled here: the positions are judged as they stand.
  return page.evaluate((withArrows) => {
    const view = document.querySelector('.tw-view.fight2:not(.tw-leave)')!;
    const faults: string[] = [];
    const arrows = withArrows ? [...view.querySelectorAll<HTMLElement>('.step-arrow.shown')] : [];
    // Without this, a hero whose arrows never appeared would pass, because the loop below would
    // have nothing to test.
    if (withArrows && arrows.length === 0) faults.push('no step arrow shown');
    for (const arrow of arrows) {
      const r = arrow.getBoundingClientRect();
      // One probe is enough here, since the question is whether a monster's card or a list lies
      // over the arrow, not how large the arrow is.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !arrow.contains(hit)) faults.push(`${arrow.dataset.arrow} arrow: its middle lands on ${hit ? hit.className : 'nothing'}`);
    }
    const boxes: Array<[string, DOMRect]> = [];
    for (const icon of view.querySelectorAll<HTMLElement>('.fight-icon.shown')) boxes.push([icon.dataset.act!, icon.getBoundingClientRect()]);
    // A missing icon would otherwise go unnoticed, as the later tests look only at the boxes that
    // were collected. Must run before the lists and buttons are added to the same array.
    if (boxes.length !== 5) faults.push(`${boxes.length} action icons shown`);
    // These boxes are stored under their selectors, so their names begin with a dot. The filter
    // and the overlap loop below rely on that dot to tell them from the icons, which are stored
    // under their data-act value.
    for (const part of ['.fight-list', '.fight-messages', '.fight-corner', '.fight-zoom']) {
      const node = view.querySelector(part);
      if (!node || !node.checkVisibility()) faults.push(`no ${part}`);
      else boxes.push([part, node.getBoundingClientRect()]);
    }
    const icons = boxes.filter(([name]) => !name.startsWith('.'));
    for (const [name, r] of boxes) {
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) faults.push(`${name} leaves the window`);
      // 43.5 stands for 44 with half a pixel of slack for fractional layout. Width and height must
      // both reach it, so a box of 60 by 40 fails.
      if (r.width < 43.5 || r.height < 43.5) faults.push(`${name} is ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    // The icons lie side by side; none of them may reach the screen's lists or buttons.
    for (const [name, r] of icons) {
      for (const [other, o] of boxes) {
        if (!other.startsWith('.')) continue;
        // Two boxes overlap only if they do so on both axes. The comparisons are strict, so an
        // icon whose right edge is at 100 beside a list starting at 100 merely touches it and
        // passes.
        if (r.left < o.right && o.left < r.right && r.top < o.bottom && o.top < r.bottom) faults.push(`${name} icon lies over ${other}`);
      }
    }
    for (const part of ['.fight-list', '.fight-messages']) {
      const node = view.querySelector(part)!;
      const r = node.getBoundingClientRect();
      // The overlap test knows only the collected boxes. This probe also finds anything else drawn
      // over the middle of the list or the messages, such as a fighter's card.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !node.contains(hit)) faults.push(`${part}: its middle lands on ${hit ? hit.className : 'nothing'}`);
    }
    return faults;
  }, arrows);
}

/** Polled, so slides and fades settle before the verdict. */
async function expectFits(page: Page, roots: string[], touch: boolean): Promise<void> {
  // The first empty list ends the poll. If none comes within five seconds, the failed comparison
  // prints the last faults, so their wording is what one reads in the test report.
  await expect.poll(() => controlFaults(page, roots, touch), { timeout: 5000 }).toEqual([]);
}

/**
 * Twenty items in turn: n = 0 gives a dagger, n = 1 a ration, and so on to n = 19, a ration.
 */
const fullBag = Array.from({ length: 20 }, (_, n) => (n % 2 ? 'init_t_ration' : 'init_t_dagger'));

// The whole group is registered once for each window, so a test added inside it runs at all the
// sizes, with and without touch.
for (const win of WINDOWS) {
  test.describe(`${win.name} window ${win.width}x${win.height}`, () => {
    test.use({ viewport: { width: win.width, height: win.height }, hasTouch: win.touch });
    // Binds the window's touch flag, so the tests below name only the page and the roots.
    // Non-touch windows probe just the middle of a control.
    const fits = (page: Page, roots: string[]) => expectFits(page, roots, win.touch);

    test('the main menu and the five dialogs over it', async ({ page }) => {
      await openApp(page, { storage: { current: preparedGame() } });
      await expect(page.locator(`${VIEW} .menu-entry`)).toHaveCount(7);
      await fits(page, [VIEW]);
      // Each row holds the element id, the names of the global functions that open and close the
      // dialog, and the arguments for opening. The long texts make the dialogs wrap in the narrow
      // windows.
      const dialogs: Array<[string, string, string, unknown[]]> = [
        ['reset-dialog', 'showResetDialog', 'closeResetDialog', []],
        ['exit-dialog', 'showExitDialog', 'closeExitDialog', []],
        ['mp-accept-dialog', 'showMpDialog', 'closeMpDialog', [{ nickName: 'Ysolde of the Long Road', charName: 'Bodrin', gameId: 'g-7' }]],
        ['reg-successful-dialog', 'showRegSuccessfulDialog', 'closeRegSuccessfulDialog', []],
        ['dexcheck-dialog', 'showDexcheckDialog', 'closeDexcheckDialog', ['Spend a point of luck to roll the dice again and perhaps do better this time?']],
      ];
      // The function's name and arguments travel as data through evaluate, so they must be
      // serializable. The lookup on window happens in the browser.
      const call = (name: string, args: unknown[] = []) =>
        page.evaluate(({ name, args }) => (window as unknown as Record<string, (...a: unknown[]) => void>)[name](...args), { name, args });
      for (const [id, show, close, args] of dialogs) {
        await call(show, args);
        await expect(page.locator(`#${id}`)).toBeVisible();
        // Only the paper is measured. The menu's entries are still in the document beneath, and an
        // open dialog lying over them would be reported as a fault.
        await fits(page, [`#${id} .dialog-paper`]);
        await call(close);
        // The dialog must be gone before the next one opens, or it could lie over that one and
        // spoil its measurement.
        await expect(page.locator(`#${id}`)).toHaveCount(0);
      }
    });

    test('the creation form and its exit dialog', async ({ page }) => {
      await openApp(page);
      // The multiplayer form has the most rows.
      await page.evaluate(() => ((window as unknown as { gm: { character: { multiplayer: boolean } } }).gm.character.multiplayer = true));
      // The multiplayer flag is set before this navigation, so the form is built with its extra
      // rows from the start.
      await go(page, '#/character');
      await expect(page.locator(`${VIEW} .hero-edit .edit-cancel`)).toBeVisible();
      await fits(page, [`${VIEW} .hero-edit`]);
      await page.locator(`${VIEW} .edit-cancel`).click();
      await fits(page, [`${VIEW} .edit-exit-dialog .hero-dialog`]);
    });

    test('a book page with items, its pre-fight window and the arena dialog', async ({ page }) => {
      await openApp(page, { storage: { current: savedGame({ page: SHOP_PAGE }) }, hash: `#/book?stage=${SHOP_PAGE}` });
      await expect(page.locator(`${VIEW} .pick-up`)).toHaveCount(3);
      await fits(page, [VIEW]);
      // The two windows are brought up by writing the stage's flags directly, without playing up
      // to a fight. Long enough a list of monsters is supplied for the pre-fight window to have
      // text.
      await inCycle(page, `const s = gm.currentStage(); s.fightingMonsters = [{ displayName: 'Pit Rat' }, { displayName: 'Rat' }]; s.impHelpVisible = true;`);
      await fits(page, [`${VIEW} .imp-window .book-dialog-paper`]);
      // One flag is cleared in the same step that sets the other, so the pre-fight window does not
      // stay over the arena dialog.
      await inCycle(page, `const s = gm.currentStage(); s.impHelpVisible = false; s.loadVisible = true;`);
      await fits(page, [`${VIEW} .arena-dialog .book-dialog-paper`]);
    });

    test('the backpack: a full page, the item menu of its last slot, the drop and more-pages dialogs', async ({ page }) => {
      await openApp(page, { hash: '#/backpack', storage: { current: preparedGame({ bag: fullBag }) } });
      // The backpack's parts are named one by one instead of passing the whole view, because its
      // bag page may be outside the window until the second dot is pressed.
      await fits(page, [`${VIEW} .bp-worn`, `${VIEW} .menubar`, `${VIEW} .bp-radio`]);
      await page.locator(`${VIEW} .radio-dot`).nth(1).click();
      // Being visible is not enough here, as Playwright also calls an element outside the window
      // visible. Waiting for the heading to be in the viewport makes sure the page change has
      // brought the bag in before it is measured.
      await expect(page.locator(`${VIEW} .bp-bag-0 h1`)).toBeInViewport();
      await fits(page, [`${VIEW} .bp-bag-0`, `${VIEW} .menubar`, `${VIEW} .bp-radio`]);
      await page.locator(`${VIEW} .bp-bag-0 .bp-item`).last().click();
      await expect(page.locator(`${VIEW} .bp-menu .bp-close-menu`)).toBeVisible();
      await fits(page, [`${VIEW} .bp-menu`]);
      await page.locator(`${VIEW} .bp-menu .bp-drop`).click();
      await fits(page, [`${VIEW} .bp-drop-dialog`]);
      await page.locator(`${VIEW} .bp-drop-dialog .dialog-no`).click();
      // The question and then the item menu are closed in turn, because the click on the button
      // for more pages needs it uncovered.
      await page.locator(`${VIEW} .bp-menu .bp-close-menu`).click();
      await page.locator(`${VIEW} .bp-get-more`).click();
      await fits(page, [`${VIEW} .bp-more-dialog`]);
    });

    test('a shop and the menu of its last ware', async ({ page }) => {
      // The wares are placed under 'market', the same name the address gives as its shop. Their
      // ids run from w0 to w19, so they differ although the titles are all alike.
      const wares = Array.from({ length: 20 }, (_, n) => ware(`w${n}`, 'market', { title: 'Torch', unlockprice: 2, useCount: 5, description: 'A pitch torch that burns for an hour and a little more.' }));
      await openApp(page, { hash: '#/backpack?shop=market&caption=Market', storage: { current: preparedGame({ objects: wares }) } });
      await expect(page.locator(`${VIEW} .bp-shop .bp-caption`)).toBeInViewport();
      await fits(page, [`${VIEW} .bp-shop`, `${VIEW} .menubar`, `${VIEW} .bp-radio`]);
      await page.locator(`${VIEW} .bp-ware`).last().click();
      await expect(page.locator(`${VIEW} .bp-menu .bp-buy`)).toBeVisible();
      await fits(page, [`${VIEW} .bp-menu`]);
    });

    test('the map, whole and zoomed in', async ({ page }) => {
      await openApp(page, { storage: { current: savedGame({ page: SHOP_PAGE, global: { mapEnabled: true } }) }, hash: '#/map' });
      await expect(page.locator(`${VIEW} .map-picture img`)).toBeVisible();
      await fits(page, [VIEW]);
      await page.locator(`${VIEW} .map-zoom-in`).click();
      // Waits until zooming out is possible, so the second measurement is taken with the map
      // enlarged.
      await expect(page.locator(`${VIEW} .map-zoom-out`)).not.toHaveClass(/disabled/);
      await fits(page, [VIEW]);
    });

    test('the character sheet and the static screens', async ({ page }) => {
      await openApp(page, { storage: { current: preparedGame() } });
      // Each address is paired with a control that shows its screen has arrived. With a prepared
      // hero, #/character leads to the sheet; the earlier test, which opens the app without a
      // stored game, gets the creation form there.
      for (const [hash, ready] of [
        ['#/character', '.sheet-close'],
        ['#/about', '.scroll a'],
        ['#/howtoplay', 'footer .button'],
        ['#/nonetwork', '.back .button'],
        ['#/login', '[data-action="login"]'],
        ['#/registration', '[data-action="submit"]'],
        ['#/leaderboard', '[data-action="close"]'],
      ]) {
        await go(page, hash);
        // first() is needed because a selector such as '.scroll a' can match several links, and a
        // Playwright assertion on a single element rejects more than one match.
        await expect(page.locator(`${VIEW} ${ready}`).first()).toBeVisible();
        await fits(page, [VIEW]);
      }
    });

    test('the fight screen on its first turn, with the questions of its action icons', async ({ page }) => {
      await openApp(page, { storage: { current: savedGame({ page: FIGHT_PAGE, history: ['Book/arena/02_0_0_arena.html'], global: { isArena: true } }) }, hash: `#/book?stage=${FIGHT_PAGE}` });
      await page.locator(`${VIEW} .imp-window a, ${VIEW} .imp-window button`).filter({ hasText: 'Start Fight' }).click();
      await fightReady(page);
      await playersTurn(page);
      await expect(fightScreen(page, '.icon-withdraw')).toBeVisible();
      // The icons and lists are measured through these two containers. The board is left out,
      // since its cards and arrows can rightly lie partly beyond the window.
      await fits(page, [`${VIEW} .fight-hud`, `${VIEW} .fight-context`]);
      for (const icon of ['withdraw', 'skip']) {
        await fightScreen(page, `.icon-${icon}`).click();
        await expect(fightScreen(page, '.fight-dialog')).toBeVisible();
        await fits(page, [`${VIEW} .fight-dialog`]);
        // The board's cards and icons may pass under the question: the hero stepped to the cell beneath its Yes.
        const underYes = await inCycle(page, `
          const yes = document.querySelector('.tw-view.fight2:not(.tw-leave) .fight-yes').getBoundingClientRect();
          const x = yes.left + yes.width / 2, y = yes.top + yes.height / 2;
          const fight = gm.currentFight(), hero = fight.ui.playerCharacter, card = document.querySelector('.tw-view.fight2:not(.tw-leave) .fighter[data-name="' + hero.name + '"]');
          const cells = fight.table.columns.flat();
          let best = null, bestDistance = Infinity;
          card.style.transition = 'none';
          for (const cell of cells) {
            hero.i = cell.i; hero.j = cell.j; hero.refresh();
            card.style.transform = 'translate(' + (parseFloat(hero.left) + fight.table.cellMarginLeft) + 'px, ' + (parseFloat(hero.top) + fight.table.cellMarginTop) + 'px)';
            const r = card.getBoundingClientRect();
            const d = Math.hypot(r.left + r.width / 2 - x, r.top + r.height / 2 - y);
            if (d < bestDistance) { best = cell; bestDistance = d; }
          }
          card.style.transition = '';
          hero.i = best.i; hero.j = best.j; hero.refresh(); fight.ui.selectCharacter(hero);
          return bestDistance;
        `);
        // The script tries the hero's card on each cell with its transition switched off, so every
        // measured box is its final one, and keeps the cell nearest the Yes button. The distance
        // is between middles: 30 px across and 40 px down gives 50, which passes. At 60 or more
        // the card would not be under the button, and the check that follows would prove little.
        expect(underYes).toBeLessThan(60);
        await fits(page, [`${VIEW} .fight-dialog`]);
        // Answering No leaves the fight on the same turn, so the next icon's question can be
        // opened.
        await fightScreen(page, '.fight-dialog .fight-no').click();
        await expect(fightScreen(page, '.fight-dialog')).toHaveCount(0);
      }
    });

    test('the fight screen with the hero on every edge cell: arrows over the cards, icons clear of the list and messages', async ({ page }) => {
      await openApp(page, { storage: { current: savedGame({ page: FIGHT_PAGE, history: ['Book/arena/02_0_0_arena.html'], global: { isArena: true } }) }, hash: `#/book?stage=${FIGHT_PAGE}` });
      await page.locator(`${VIEW} .imp-window a, ${VIEW} .imp-window button`).filter({ hasText: 'Start Fight' }).click();
      await fightReady(page);
      await playersTurn(page);
      for (const view of ['first view', 'hero in the middle'] as const) {
        // The 34 cells are gone through once for each view, 68 placements in one fight. Each one
        // builds on the state left by the last, which is why standHero sets all positions, the
        // scroll and the messages anew.
        for (const [i, j] of EDGE_CELLS) {
          await standHero(page, i, j, view);
          // Arrows are judged only with the hero in the middle. In the first view an edge cell may
          // lie outside the window or under a list, where an unreachable arrow is no fault. The
          // message names the cell, which the fault texts do not.
          await expect.poll(() => fightControlFaults(page, view === 'hero in the middle'), { timeout: 5000, message: `hero on (${i}, ${j}), ${view}` }).toEqual([]);
          await fits(page, [`${VIEW} .fight-hud`, `${VIEW} .fight-context`]);
        }
      }
    });

    test('the multiplayer screen, the player list and its dialogs, the test screen and the chat window', async ({ page }) => {
      // Another reader with a multiplayer hero, so the online list has a row.
      const other = newAccount();
      await registerByApi(page.request, other);
      await loginByApi(page.request, other);
      // page.request shares its cookies with the browser context, so this is posted in the name of
      // the account that logged in just above. It has to come before the second login, which
      // replaces that session; the app opened later then runs as the reader.
      await page.request.post('/brevant.svc/updateMultiplayerCharacter', { data: { character: { name: 'Bodrin', lvlXp: 'Played all', isRead: true } } });
      const reader = newAccount();
      await registerByApi(page.request, reader);
      await loginByApi(page.request, reader);
      await openApp(page, { storage: { current: preparedGame({ hero: { multiplayer: true } }) } });
      // The app learns who is logged in only after it has started. Going on before that could open
      // the multiplayer screen as if nobody were.
      await page.waitForFunction(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser() !== null);
      await go(page, '#/multiplayer');
      await expect(page.locator(`${VIEW} .mp-hero`)).toHaveCount(3);
      await fits(page, [VIEW]);
      await page.locator(`${VIEW} [data-action="invite"]`).click();
      // Filtering by the new account's own nickname leaves one row, however many other players the
      // server already lists.
      await page.locator(`${VIEW} .pl-filters input[type="text"]`).fill(other.nickName);
      await expect(page.locator(`${VIEW} .pl-player`)).toHaveCount(1);
      await fits(page, [VIEW]);
      await page.locator(`${VIEW} .pl-player`).click();
      await fits(page, [`${VIEW} .pl-dialog .dialog-paper`]);
      await page.locator(`${VIEW} [data-option="block"]`).click();
      await fits(page, [`${VIEW} .pl-dialog .dialog-paper`]);
      await page.locator(`${VIEW} .pl-dialog .dialog-no`).click();
      await go(page, '#/mpsettings');
      await expect(page.locator(`${VIEW} [data-action="join"]`)).toBeVisible();
      await fits(page, [VIEW]);
      // Setting this flag brings up the chat button without a running multiplayer game. The button
      // is looked up without the view prefix.
      await page.evaluate(() => (window as unknown as { setWinField(name: string, value: unknown): void }).setWinField('multiplayerInitialized', true));
      await fits(page, ['.chat-button']);
      await page.locator('.chat-button').click();
      await fits(page, ['.chat-window']);
    });

    test('a long popup message stays inside the window', async ({ page }) => {
      await openApp(page);
      const lines = Array.from({ length: 6 }, (_, n) => `<p>Line ${n + 1} of the changes: your strength rose by one and your gold fell by twenty coins.</p>`).join('');
      await page.evaluate((text) => (window as unknown as { showMessage(t: string): void }).showMessage(text), lines);
      const band = page.locator('.popup-message-wrapper.active');
      await expect(band).toBeInViewport({ ratio: 1 });
      // boundingBox gives null for an element that is not drawn. The viewport check before it has
      // already shown that the band is there, which the non-null assertion relies on.
      const box = (await band.boundingBox())!;
      // Being inside the window is not the whole rule: the band must also leave over a quarter of
      // the height free. For the turned phone that means under 292.5 px of 390.
      expect(box.height).toBeLessThan(win.height * 0.75);
    });
  });
}

test.describe('a turned phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the book screen re-measures: the menu bar and the base font follow the window', async ({ page }) => {
    await openApp(page, { storage: { current: savedGame({ page: SHOP_PAGE }) }, hash: `#/book?stage=${SHOP_PAGE}` });
    const bar = page.locator(`${VIEW} .menubar`);
    await expect(bar).toBeInViewport({ ratio: 1 });
    const font = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    const upright = await font();
    await page.setViewportSize({ width: 844, height: 390 });
    // Resizing the viewport does not wait for the app to lay itself out again. The body reaching
    // the new height shows that it has, so the bar and font are not read too early.
    await expect.poll(() => page.evaluate(() => document.body.getBoundingClientRect().height)).toBe(390);
    await expect(bar).toBeInViewport({ ratio: 1 });
    await expectFits(page, [VIEW], true);
    // as wide as a desktop, yet bounded by the short height
    expect([upright, await font()]).toEqual(['14px', '12px']);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.evaluate(() => document.body.getBoundingClientRect().height)).toBe(844);
    await expect(bar).toBeInViewport({ ratio: 1 });
  });

  test('an item menu opened after the turn stays inside the turned window', async ({ page }) => {
    await openApp(page, { hash: '#/backpack', storage: { current: preparedGame({ bag: fullBag }) } });
    // Turned after the backpack has opened and before the menu does, so a menu placed by
    // measurements kept from the upright window would show up here.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator(`${VIEW} .bp-worn .bp-down`).click();
    await expect(page.locator(`${VIEW} .bp-bag-0 h1`)).toBeInViewport();
    await page.locator(`${VIEW} .bp-bag-0 .bp-item`).last().click();
    await expect(page.locator(`${VIEW} .bp-menu`)).toBeInViewport({ ratio: 1 });
  });
});

test.describe('screen changes', () => {
  test('the leaving screen keeps its content through its fade, then goes', async ({ page }) => {
    await openApp(page, { storage: { current: preparedGame() } });
    const menu = page.locator('.tw-view.menu');
    await expect(menu.locator('[data-entry="reading"]')).toBeVisible();
    // Frozen only once the menu is complete. From here the fade advances only when the test runs
    // the clock, so the leaving screen can be examined for as long as needed.
    await freezeClock(page);
    await go(page, '#/howtoplay');
    const leaving = page.locator('.tw-view.tw-leave');
    await expect(page.locator(`${VIEW} .scroll`)).toBeVisible();
    // Mid-fade: the menu's conditional entries are all still drawn, and it no longer follows changes.
    await expect(leaving).toHaveClass(/menu/);
    await expect(leaving.locator('.menu-entry')).toHaveCount(7);
    await expect(leaving.locator('[data-entry="reading"]')).toHaveText('Continue reading');
    // A new game drops the menu's restart entry: the leaving menu no longer follows.
    await inCycle(page, 'gm.character.name = ""');
    // Long enough for the change of name to reach a screen that still followed the game, yet short
    // enough to leave the fade unfinished. The 600 ms after it carry the fade past its end.
    await page.clock.runFor(50);
    await expect(leaving.locator('[data-entry="restart"]')).toBeVisible();
    await page.clock.runFor(600);
    await expect(leaving).toHaveCount(0);
  });

  test('a page turn keeps the old page drawn through the fade', async ({ page }) => {
    await openApp(page, { storage: { current: savedGame({ page: SHOP_PAGE }) }, hash: `#/book?stage=${SHOP_PAGE}` });
    await expect(page.locator(`${VIEW} .pick-up`)).toHaveCount(3);
    await freezeClock(page);
    await inCycle(page, "gm.goto('01_02_t02_content.html')");
    const leaving = page.locator('.tw-view.tw-leave');
    // The turn itself waits for a tick; the fade is far longer.
    await expect.poll(async () => {
      // Small steps let the poll stop soon after the old page has begun to leave. One large step
      // could run through the whole fade and miss it.
      await page.clock.runFor(20);
      return leaving.count();
    }).toBe(1);
    await expect(leaving.locator('.pick-up')).toHaveCount(3);
    await expect(leaving.locator('.actionlist a').first()).toHaveText("Walk to the traders' camp");
    await page.clock.runFor(600);
    await expect(leaving).toHaveCount(0);
  });
});

test.describe("the fight's first view", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('a window resized before the first frame still opens the fight scrolled as its new size wants', async ({ page }) => {
    await openApp(page, { storage: { current: savedGame({ page: FIGHT_PAGE, history: ['Book/arena/02_0_0_arena.html'], global: { isArena: true } }) }, hash: `#/book?stage=${FIGHT_PAGE}` });
    const start = page.locator(`${VIEW} .imp-window a, ${VIEW} .imp-window button`).filter({ hasText: 'Start Fight' });
    await expect(start).toBeVisible();
    await freezeClock(page);
    await start.click();
    const scroll = () => page.evaluate(() => {
      const fight = (window as unknown as { gm: { currentFight(): { table?: unknown } | null } }).gm.currentFight();
      const el = document.querySelector<HTMLElement>('.tw-view.fight2:not(.tw-leave) .fight-scroller');
      // Null until both the board's table and its scroller exist. Null never equals the expected
      // object, so the polls simply go on through that stage.
      return fight?.table && el ? { top: el.scrollTop, left: el.scrollLeft, frame: el.parentElement!.style.width } : null;
    });
    // Step the clock a few milliseconds at a time until the board is made, a frame before its first view.
    await expect.poll(async () => {
      // Four milliseconds is well below a 16 ms frame, so the poll can catch the short state in
      // which the board exists but is still scrolled to 0, 0. A longer step could jump over it.
      await page.clock.runFor(4);
      return scroll();
    }, { intervals: [20], timeout: 10_000 }).toEqual({ top: 0, left: 0, frame: '390px' });
    await page.setViewportSize({ width: 360, height: 780 });
    // Confirms that the page has the new size while the clock still stands, so the resize comes
    // before the first frame.
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(360);
    // The first view, then the screen laid out afresh for the new window, with the view saved at its close restored.
    await expect.poll(async () => {
      // The values awaited are 168 from the top (0.22 of 768 is 168.96, cut down) and 120 from the
      // left (0.28 of 432 is 120.96), in a frame as wide as the new window.
      await page.clock.runFor(100);
      return scroll();
    }).toEqual({ top: Math.trunc(0.22 * 768), left: Math.trunc(0.28 * 432), frame: '360px' });
  });
});
