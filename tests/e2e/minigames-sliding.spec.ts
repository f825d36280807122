/*
 * Plays a 4 by 4 sliding puzzle in the browser and checks both what the screen shows and what the
 * game stores under `current` in localStorage. A test usually puts a known board into the saved
 * game, opens the puzzle page, freezes the clock and then drags tiles by mouse or raw touch events
 * while stepping the time by hand. Boards exist in two forms, a 16-cell array here and a tile list
 * in the save, and `stateOf` and `boardOf` translate between them. The helpers that move tiles
 * keep a local array in step with the page, and `expectBoard` polls the save until it agrees with
 * that array. The clock has to be frozen after the page has opened, since opening waits on the
 * page in real time.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { freezeClock, openApp, screen } from './helpers.ts';
import { savedGame } from './fixtures.ts';

const PUZZLE = 'Book/02_00_00_puzzleMinigame.html';
const GATE = 'Book/chapter_01/01_01_b26_content.html';

interface Tile {
  ind: number;
  x: number;
  y: number;
}
/**
 * Only the parts of the save that the tests read. A stage is keyed by its page path, and its tile
 * list may be missing.
 */
interface Saved {
  currentPage: string;
  global: Record<string, unknown>;
  stages: Record<string, { puzzleEntityState?: Tile[] }>;
}
/**
 * A missing save comes back as null in spite of the declared type, so reading `stages` from it
 * throws. The tests read it only after the app has opened with a save.
 */
const saved = (page: Page): Promise<Saved> => page.evaluate(() => JSON.parse(localStorage.getItem('current') ?? 'null') as Saved);

// The board as tile numbers by cell (row by row), -1 for the gap.
const LAYOUT_C = [4, 0, 7, -1, 6, 10, 3, 1, 12, 2, 5, 13, 9, 8, 14, 11];
// The cells whose tile slides into the gap, one after another, that finish layout C.
const SOLUTION_C = [7, 6, 2, 3, 7, 6, 5, 9, 13, 12, 8, 9, 10, 11, 15, 14, 10, 6, 5, 4, 0, 1, 2, 6, 5, 9, 13, 14, 15];

/**
 * Puts each tile at its own number in the list, whatever order the cells come in, and leaves the
 * gap out. In layout C tile 5 is in cell 10, which gives x = 10 % 4 = 2 and y = floor(10 / 4) = 2.
 * A full board yields 15 entries without holes.
 */
function stateOf(board: number[]): Tile[] {
  const tiles: Tile[] = [];
  board.forEach((tile, cell) => {
    if (tile >= 0) tiles[tile] = { ind: tile, x: cell % 4, y: Math.floor(cell / 4) };
  });
  return tiles;
}

function boardOf(state: Tile[]): number[] {
  // Cells that no tile claims stay -1. A solved or absent state, an empty list, therefore becomes
  // sixteen times -1, which can't be mistaken for a real board with its single gap.
  const board = Array.from({ length: 16 }, () => -1);
  for (const tile of state) board[tile.y * 4 + tile.x] = tile.ind;
  return board;
}

// The page's tiles; while the solved puzzle fades out they belong to the leaving view.
const tileEl = (page: Page, tile: number) => page.locator(`.tj-entity.p${Math.floor(tile / 4)}${tile % 4}`);

async function openPuzzle(page: Page, board?: number[]): Promise<void> {
  // The gate is the page before the puzzle in the history, and that is where both solving and
  // giving up are expected to lead.
  const game = JSON.parse(savedGame({ hero: 'Bodrin', page: PUZZLE, history: [GATE] })) as Record<string, unknown>;
  if (board) {
    // The stage is marked as initialized and carries its tiles, so the page shows this board.
    // Without a `board` argument no stage is stored and the page lays out its own.
    game.stages = { [PUZZLE]: { url: PUZZLE, page: PUZZLE, visitCount: 1, objects: [], effects: {}, id: '02_00_00', initialized: true, puzzleEntityState: stateOf(board) } };
  }
  await openApp(page, { storage: { current: JSON.stringify(game) }, hash: `#/book?stage=${PUZZLE}` });
  await expect(screen(page).locator('.tj-entity')).toHaveCount(15);
  // The page brings the whole board into sight by itself.
  await expect.poll(() => coveredTiles(page)).toEqual([]);
}

type Input = { kind: 'mouse' } | { kind: 'touch'; cdp: CDPSession };
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * Coordinates are relative to the window, as the mouse and touch calls need them. The size is
 * returned too because one tile's width or height serves as the length of a one-cell drag.
 */
async function centre(page: Page, tile: number): Promise<{ x: number; y: number; w: number; h: number }> {
  const box = (await tileEl(page, tile).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, w: box.width, h: box.height };
}

/** Drags the tile at `cell` by whole cells (dx, dy) and lets go, the clock moving past each throttle. */
async function drag(page: Page, input: Input, tile: number, dx: number, dy: number, end?: { x: number; y: number }, settle = 400): Promise<void> {
  const from = await centre(page, tile);
  // An explicit `end` wins over `dx` and `dy`, so callers that pass one give 0 for both.
  const to = end ?? { x: from.x + dx * from.w, y: from.y + dy * from.h };
  if (input.kind === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // With the clock frozen, the page's timers advance only through these calls. The pause between
    // events lets each move be handled separately; the halfway point makes the drag a path instead
    // of a single jump.
    await page.clock.runFor(50);
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
    await page.clock.runFor(50);
    await page.mouse.move(to.x, to.y);
    await page.clock.runFor(50);
    await page.mouse.up();
  } else {
    // The finger keeps id 1 through the whole gesture, which ties the moves to the touch that
    // started it.
    const touch = (type: TouchType, points: { x: number; y: number }[]) =>
      input.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 1 })) });
    await touch('touchStart', [from]);
    await page.clock.runFor(50);
    await touch('touchMove', [{ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }]);
    await page.clock.runFor(50);
    await touch('touchMove', [to]);
    await page.clock.runFor(50);
    // Lifting the last finger is sent as an empty list, because the list names the fingers still
    // on the screen.
    await touch('touchEnd', []);
  }
  // Time for the released tile to come to rest before the next drag measures where the tiles are.
  await page.clock.runFor(settle);
}

/** Slides the tile at a cell into the gap and keeps the board in step. */
async function slide(page: Page, input: Input, board: number[], cell: number): Promise<void> {
  // The cell must be a direct neighbour of the gap; this isn't checked, and any other cell would
  // put the local board out of step. For the first move of solution C the gap is 3 and the cell is
  // 7, so dx = 3 - 3 = 0 and dy = 0 - 1 = -1, one cell up. The array passed in is changed in
  // place.
  const gap = board.indexOf(-1);
  const tile = board[cell];
  await drag(page, input, tile, (gap % 4) - (cell % 4), Math.floor(gap / 4) - Math.floor(cell / 4));
  board[gap] = tile;
  board[cell] = -1;
}

/**
 * Compares the saved state, not the screen. Polling covers the delay between a drop and the write,
 * and a stage not stored yet counts as an empty board and is tried again.
 */
async function expectBoard(page: Page, board: number[]): Promise<void> {
  await expect.poll(async () => boardOf((await saved(page)).stages[PUZZLE]?.puzzleEntityState ?? [])).toEqual(board);
}

async function solveAndCheck(page: Page, input: Input): Promise<void> {
  // A copy, because `slide` changes its board and the layout is shared by the other tests.
  const board = [...LAYOUT_C];
  for (const [n, cell] of SOLUTION_C.entries()) {
    await slide(page, input, board, cell);
    // After the tenth slide the save is compared once, so a drag that went astray early shows up
    // here instead of as a puzzle that never finishes.
    if (n === 9) await expectBoard(page, board);
  }
  await page.clock.runFor(1000);
  await expect(page.locator('.popup-message-wrapper')).toHaveText('Map enabled');
  await expect(page).toHaveURL(new RegExp(`stage=${GATE}$`));
  const after = await saved(page);
  expect(after.global.mapEnabled).toBe(true);
  // Solving empties the stored tile list, so a later visit has no finished board to restore.
  expect(after.stages[PUZZLE].puzzleEntityState).toEqual([]);
}

test.describe('the sliding puzzle with the mouse', () => {
  test('solved by drags enables the map and goes back to the page before', async ({ page }) => {
    await openPuzzle(page, LAYOUT_C);
    await freezeClock(page);
    await solveAndCheck(page, { kind: 'mouse' });
  });

  test('blocked and stray drags move nothing: a fixed tile, a tile pushed away from the gap, a drop far off the board', async ({ page }) => {
    await openPuzzle(page, LAYOUT_C);
    await freezeClock(page);
    const input: Input = { kind: 'mouse' };
    const board = [...LAYOUT_C];
    // Tile 5 at column 2, row 2 is nowhere near the gap (column 3, row 0).
    await drag(page, input, 5, 0, -2);
    // Tile 7 left of the gap, pushed left into tile 0.
    await drag(page, input, 7, -1, 0);
    // Tile 1 below the gap, dragged up through the gap and off the top of the board.
    const start = await centre(page, 1);
    // The end point is near the top edge of the window, in the tile's own column. The tile may
    // travel just one cell, from 7 into the gap at 3, however far the pointer goes.
    await drag(page, input, 1, 0, 0, { x: start.x, y: 2 });
    board[3] = 1;
    board[7] = -1;
    await expectBoard(page, board);
    // Nothing overlaps on screen either.
    const boxes = await Promise.all(Array.from({ length: 15 }, (_, t) => centre(page, t)));
    // Two tiles on one cell would share a rounded centre and bring the count below 15. Rounding
    // keeps fractions of a pixel from making them look different.
    expect(new Set(boxes.map((b) => `${Math.round(b.x)},${Math.round(b.y)}`)).size).toBe(15);
  });

  test('a reload in the middle, or giving up and coming back, shows the same board', async ({ page }) => {
    await openPuzzle(page);
    await freezeClock(page);
    const board = boardOf((await saved(page)).stages[PUZZLE].puzzleEntityState!);
    const gap = board.indexOf(-1);
    // Picks the first neighbour that lies on the board. Above and below are sorted out by the
    // range check, but left and right need the column test: with the gap at 4, gap - 1 is 3, a
    // valid cell at the far end of the row above. With the gap at 3 the first candidate is -1 and
    // cell 7 is taken.
    const neighbour = [gap - 4, gap + 4, gap % 4 > 0 ? gap - 1 : -1, gap % 4 < 3 ? gap + 1 : -1].find((c) => c >= 0 && c < 16)!;
    await slide(page, { kind: 'mouse' }, board, neighbour);
    await expectBoard(page, board);

    // From here on the test waits for a reload and page turns without stepping the clock, so time
    // has to run by itself again.
    await page.clock.resume();
    await page.reload();
    await expect(screen(page).locator('.tj-entity')).toHaveCount(15);
    await expectBoard(page, board);

    await screen(page).locator('.actionlist a', { hasText: 'Give up' }).click();
    await expect(page).toHaveURL(new RegExp(`stage=${GATE}$`));
    await screen(page).locator('.actionlist a', { hasText: 'Tip out the pouch' }).click();
    await expect(page).toHaveURL(new RegExp(`stage=${PUZZLE}$`));
    await expect(screen(page).locator('.tj-entity')).toHaveCount(15);
    await expectBoard(page, board);
    // Giving up keeps the board but must not hand out the reward for solving it.
    expect((await saved(page)).global.mapEnabled).toBe(false);
  });
});

test('opened again on its own page with the pouch, the puzzle still leaves for the page before it', async ({ page }) => {
  // The gate holds the pouch; the puzzle's board is layout C from an earlier visit.
  const game = JSON.parse(savedGame({ hero: 'Bodrin', page: GATE, history: ['Book/chapter_01/01_01_b02_content.html'] })) as Record<string, unknown>;
  game.stages = { [PUZZLE]: { url: PUZZLE, page: PUZZLE, visitCount: 1, objects: [], effects: {}, id: '02_00_00', initialized: true, puzzleEntityState: stateOf(LAYOUT_C) } };
  await openApp(page, { storage: { current: JSON.stringify(game) }, hash: `#/book?stage=${GATE}` });
  await screen(page).locator('.stage-object-list .pick-up').click();
  // Reaches the puzzle by the gate's link, then again from the backpack while the puzzle is
  // already the current page. If that second opening counted as a page turn, the page before the
  // puzzle would be the puzzle itself and leaving would not reach the gate.
  const openTwice = async (): Promise<void> => {
    await screen(page).locator('.actionlist a', { hasText: 'Tip out the pouch' }).click();
    await expect(page).toHaveURL(new RegExp(`stage=${PUZZLE}$`));
    await page.locator('a[href="#/backpack"]').first().click();
    await screen(page).locator('.bp-item.baldrim-bag').click();
    await page.locator('.bp-use:visible').click();
    await expect(page).toHaveURL(new RegExp(`stage=${PUZZLE}$`));
    // The board of the page's first showing has gone with its view.
    await expect(page.locator('.tj-entity')).toHaveCount(15);
  };
  await openTwice();
  await screen(page).locator('.actionlist a', { hasText: 'Give up' }).click();
  await expect(page).toHaveURL(new RegExp(`stage=${GATE}$`));

  // The second round leaves by solving instead of giving up. No tile has been moved yet, so the
  // board is still layout C, as `solveAndCheck` requires.
  await openTwice();
  await expect.poll(() => coveredTiles(page)).toEqual([]);
  await freezeClock(page);
  await solveAndCheck(page, { kind: 'mouse' });
});

test('a finished picture takes no more drags while its page lingers', async ({ page }) => {
  // A puzzle page of our own that celebrates on the spot instead of leaving.
  const entities = Array.from({ length: 15 }, (_, k) => {
    // Every tile is at home except 14, which starts in cell 15 and leaves the gap in cell 14. One
    // drag to the left completes the picture.
    const [x, y] = k === 14 ? [3, 3] : [k % 4, Math.floor(k / 4)];
    return `<minigame:trafficjam:entity length="1" x="${x}" y="${y}" direction="TRUE" lockedx="null" lockedy="" class="tj-entity-puzzle p${Math.floor(k / 4)}${k % 4}"></minigame:trafficjam:entity>`;
  }).join('');
  // The route has to be in place before the puzzle page is opened, or the real page would be
  // loaded.
  await page.route(`**/${PUZZLE}`, (route) => route.fulfill({
    contentType: 'text/html',
    body: `<section><minigame:trafficjam col-count="4" row-count="4">${entities}
<minigame:sliding:puzzle:ui initialstate="stage.board"></minigame:sliding:puzzle:ui>
<p id="done" tw-if="checkSlidingPuzzleEnd()" tw-init="stage.cheered = true">Whole again.</p>
</minigame:trafficjam></section>`,
  }));
  await openPuzzle(page);
  await freezeClock(page);
  await drag(page, { kind: 'mouse' }, 14, -1, 0);
  await expect(screen(page).locator('#done')).toBeVisible();
  // Tile 11 stands above the new gap; dragged down into it, it stays.
  await drag(page, { kind: 'mouse' }, 11, 0, 1);
  // This page names `stage.board` as its state, so the tiles are not under `puzzleEntityState`
  // here.
  const state = (await saved(page)).stages[PUZZLE] as { board?: Tile[] };
  // Tile 11 is still in cell 11 and the gap still in cell 15. A lost state would give -1
  // everywhere and fail.
  expect(boardOf(state.board ?? [])).toEqual([...Array.from({ length: 15 }, (_, k) => k), -1]);
  await expect(screen(page).locator('#done')).toBeVisible();
});

test.describe('the sliding puzzle by touch', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test('solved by finger drags enables the map', async ({ page }) => {
    await openPuzzle(page, LAYOUT_C);
    await freezeClock(page);
    // Playwright's own touchscreen offers taps only, so finger drags go through a DevTools
    // session, which ties these tests to Chromium.
    await solveAndCheck(page, { kind: 'touch', cdp: await page.context().newCDPSession(page) });
  });

  test('a second finger on another free tile moves nothing', async ({ page }) => {
    await openPuzzle(page, LAYOUT_C);
    await freezeClock(page);
    const cdp = await page.context().newCDPSession(page);
    // Tiles 7 (left of the gap) and 1 (below it) are both free; the first finger is on 7.
    const a = await centre(page, 7);
    const b = await centre(page, 1);
    const send = (type: TouchType, points: { x: number; y: number; id: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await send('touchStart', [{ x: a.x, y: a.y, id: 1 }]);
    // The list names every finger on the screen, so the first one is repeated when the second
    // comes down.
    await send('touchStart', [{ x: a.x, y: a.y, id: 1 }, { x: b.x, y: b.y, id: 2 }]);
    await page.clock.runFor(50);
    await send('touchMove', [{ x: a.x + a.w / 2, y: a.y, id: 1 }, { x: b.x, y: b.y - b.h, id: 2 }]);
    await page.clock.runFor(50);
    await send('touchMove', [{ x: a.x + a.w, y: a.y, id: 1 }, { x: b.x, y: b.y - b.h, id: 2 }]);
    await page.clock.runFor(50);
    await send('touchEnd', [{ x: a.x + a.w, y: a.y, id: 1 }]);
    await send('touchEnd', []);
    await page.clock.runFor(400);
    const board = [...LAYOUT_C];
    // Both fingers aim at cell 3. Only tile 7 may take it, leaving the gap in cell 2, while tile 1
    // stays in cell 7.
    board[3] = 7;
    board[2] = -1;
    await expectBoard(page, board);
  });
});

/** The tiles whose middle, as the window shows it now, is not the tile itself. */
async function coveredTiles(page: Page): Promise<string[]> {
  // Asks the browser which element is on top at each tile's middle; a child of the tile counts as
  // the tile. Outside the window there is no element, so tile 11 scrolled out of sight is reported
  // as `p23 under nothing`. With no tiles at all the list is empty too, so wait for the fifteen
  // tiles first.
  return screen(page).locator('.tj-entity').evaluateAll((tiles) =>
    tiles.flatMap((tile) => {
      const r = tile.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit && tile.contains(hit) ? [] : [`${tile.className.match(/p\d\d/)?.[0]} under ${hit ? hit.tagName.toLowerCase() + '.' + [...hit.classList].join('.') : 'nothing'}`];
    }),
  );
}

for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1366, height: 768 }, hasTouch: false, isMobile: false },
]) {
  test.describe(`the puzzle page on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile });

    // Opened fresh, restored with its board, and restored where the player had scrolled to the end.
    for (const opening of [
      { name: 'a fresh layout', board: undefined, scrollPos: 0 },
      { name: 'a restored board', board: LAYOUT_C, scrollPos: 0 },
      { name: 'a board left scrolled to the end', board: LAYOUT_C, scrollPos: 5000 },
    ]) {
      test(`opens with ${opening.name} and every tile in reach above the menu bar`, async ({ page }) => {
        const game = JSON.parse(savedGame({ hero: 'Bodrin', page: PUZZLE, history: [GATE] })) as Record<string, unknown>;
        // A fresh layout gets no stage at all, so `scrollPos` matters only for the two restored
        // openings.
        if (opening.board) {
          game.stages = { [PUZZLE]: { url: PUZZLE, page: PUZZLE, visitCount: 1, objects: [], effects: {}, id: '02_00_00', initialized: true, puzzleEntityState: stateOf(opening.board), scrollPos: opening.scrollPos } };
        }
        await openApp(page, { storage: { current: JSON.stringify(game) }, hash: `#/book?stage=${PUZZLE}` });
        await expect(screen(page).locator('.tj-entity')).toHaveCount(15);
        await expect.poll(() => coveredTiles(page)).toEqual([]);
        // The story above the board is still there to read.
        await expect(screen(page).locator('.puzzle-page p').first()).toBeAttached();
      });
    }

    test('a drag from the bottom row let go over the menu bar stays with the puzzle', async ({ page }) => {
      const game = JSON.parse(savedGame({ hero: 'Bodrin', page: PUZZLE, history: [GATE] })) as Record<string, unknown>;
      game.stages = { [PUZZLE]: { url: PUZZLE, page: PUZZLE, visitCount: 1, objects: [], effects: {}, id: '02_00_00', initialized: true, puzzleEntityState: stateOf(LAYOUT_C) } };
      await openApp(page, { storage: { current: JSON.stringify(game) }, hash: `#/book?stage=${PUZZLE}` });
      await expect(screen(page).locator('.tj-entity')).toHaveCount(15);
      await expect.poll(() => coveredTiles(page)).toEqual([]);
      await freezeClock(page);
      // Tile 8 (column 1, bottom row) is fixed; it is dragged down onto the backpack button of the bar.
      const bar = (await page.locator('a[href="#/backpack"]').first().boundingBox())!;
      const input: Input = size.hasTouch ? { kind: 'touch', cdp: await page.context().newCDPSession(page) } : { kind: 'mouse' };
      // The drop lands on a link. If the release also counted as a click or tap there, the address
      // would change to the backpack.
      await drag(page, input, 8, 0, 0, { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 });
      // One more second, so that a late page change would show before the address is checked.
      await page.clock.runFor(1000);
      await expect(page).toHaveURL(new RegExp(`stage=${PUZZLE}$`));
      await expectBoard(page, LAYOUT_C);
      expect(await coveredTiles(page)).toEqual([]);
    });
  });
}
