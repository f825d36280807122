/*
 * Plays the book in the browser: page turns, saved progress, touch, clue items, broken links,
 * fights, timed steps and the arena. A test usually opens the app on a prepared saved game, acts
 * through the links on the page, and then compares what is shown with the autosave in
 * localStorage. Two small pages served by route interception stand in where the rules on set-up,
 * rewards and scrolling need plain counters. Timed tests freeze the clock after the page has
 * opened and move it on by hand, so their delays are exact.
 */
import { expect, test, type Page } from '@playwright/test';
import { freezeClock, go, inCycle, openApp } from './helpers.ts';
import { diceScript, savedGame, type SavedGameOptions } from './fixtures.ts';
import { fightScreen, settleFight } from './fight-helpers.ts';

const CH2 = 'Book/chapter_02/';
const FIXTURE = `${CH2}01_02_t77_content.html`;
const FIXTURE_NEXT = `${CH2}01_02_t78_content.html`;

/** The screen being shown, not the one fading out. */
const screen = (page: Page, selector: string) => page.locator(`.tw-view:not(.tw-leave) ${selector}`);
const choice = (page: Page, text: string) => screen(page, '.actionlist a').filter({ hasText: text });

/**
 * The parts of the autosave these tests read. history is in reading order, stages is keyed by page
 * path, and singlePlayerChars holds a hero as a JSON string that has to be parsed again.
 */
interface Saved {
  currentPage: string;
  history: Array<{ page: string }>;
  global: Record<string, unknown>;
  stages: Record<string, Record<string, unknown>>;
  singlePlayerChars: Record<string, string | null>;
  mpSentItems: Record<string, string[]>;
  character: Record<string, unknown>;
}
/**
 * Reads the autosave and not the app's memory, so a check through it also proves the change was
 * saved. With nothing saved it gives null, and reading a property of the result then throws.
 */
const saved = (page: Page): Promise<Saved> => page.evaluate(() => JSON.parse(localStorage.getItem('current') ?? 'null') as Saved);

/**
 * The address follows the saved page unless a hash is given, which lets a test ask for something
 * other than the page the game is on. Returns once a page's section is visible.
 */
async function openBook(page: Page, options: SavedGameOptions & { hash?: string } = {}): Promise<void> {
  const { hash, ...game } = options;
  await openApp(page, { storage: { current: savedGame(game) }, hash: hash ?? `#/book?stage=${options.page ?? 'Book/chapter_02/01_02_t00_title.html'}` });
  await expect(screen(page, 'section')).toBeVisible();
}

// Two pages of our own that show the set-up, one-shot and stage rules plainly.
const fixturePages: Record<string, string> = {
  [FIXTURE]: `<section>
<div tw-if="initStage('01_02_t77')" tw-init="stage = getStageById('01_02_t77')"><stage:init><stage:object name="torch"></stage:object></stage:init>
<span tw-init="global.setupRuns = global.setupRuns + 1"></span></div>
<span tw-if="!stage.rewarded" tw-init="character.gold = character.gold + 10; stage.rewarded = true"></span>
<p id="runs">{{ global.setupRuns }}</p><p id="visits">{{ stage.visitCount }}</p>
<stage:object:list></stage:object:list>
<div class="actionlist">
<a href="#" tw-tap="reloadPage()">Read the page again</a>
<a href="#" tw-tap="goto('01_02_t78_content.html')">Walk on</a>
<a href="#" tw-tap="removeStage('01_02_t77_content.html'); reloadPage()">Forget this place</a>
<a href="#" tw-tap="goto('01_02_t88_content.html')">Take the torn path</a>
<a href="#" tw-tap="goto('../../views/menu.html')">Take the crooked path</a>
<a href="#" class="disabled" tw-tap="goto('01_02_t78_content.html')">Climb the barred gate</a>
</div></section>`,
  [FIXTURE_NEXT]: `<section><p id="next">The next page.</p><div class="nested" book-page></div>${'<p>The road runs on between the stones.</p>'.repeat(120)}
<div class="actionlist"><a href="#" tw-tap="goto('01_02_t77_content.html')">Walk back</a></div></section>`,
};

/**
 * Has to run before openBook: a route catches requests made after it is set, and the first page is
 * asked for while the app opens.
 */
async function serveFixtures(page: Page): Promise<void> {
  for (const [path, body] of Object.entries(fixturePages)) {
    await page.route(`**/${path}`, (route) => route.fulfill({ contentType: 'text/html', body }));
  }
}

test.describe('reading the book', () => {
  test('a new game reads from the start page to the hand-over, and the autosave survives a reload at any point', async ({ page }) => {
    // The team is needed at the end, where the story is handed over from Tavrek to Bodrin.
    await openBook(page, { withTeam: true });
    await expect(screen(page, 'h1')).toHaveText('Tavrek of House Brenmoor');
    await choice(page, 'Start the chapter').click();
    await expect(screen(page, 'p').first()).toContainText("The waystation at Gullen's Mile");
    expect((await saved(page)).currentPage).toBe(`${CH2}01_02_t01_content.html`);

    // The reloads fall at different kinds of points: on a plain page, before a fight, after a
    // typed word and after the hand-over.
    await page.reload();
    await expect(screen(page, 'p').first()).toContainText("The waystation at Gullen's Mile");
    await expect(screen(page, '.stage-object-list li')).toHaveCount(3);

    await choice(page, 'Walk to the traders').click();
    await expect(screen(page, 'p').first()).toContainText("The traders' camp");
    await choice(page, 'Take the road north').click();
    await expect(choice(page, 'Fight the cutthroats')).toBeVisible();
    await page.reload();
    await choice(page, 'Fight the cutthroats').click();
    await settleFight(page, 'won');
    await choice(page, 'Go on to Velmoor').click();
    await screen(page, 'input[type=text]').fill('thistle');
    await choice(page, 'Speak the word').click();
    await page.reload();
    await choice(page, 'Walk through the wicket').click();
    await choice(page, 'Ask the boy about the chapel').click();
    await choice(page, 'Turn to Bodrin at the quarry').click();
    await expect(screen(page, 'section.title-page')).toContainText('Bodrin');
    // The first pass checks the hand-over as it was played, the second checks the same facts after
    // a reload, so a restored game must not hand over or reward again.
    for (let i = 0; i < 2; i++) {
      const game = await saved(page);
      expect(game.currentPage).toBe(`${CH2}01_02_b00_title.html`);
      expect(game.character.name).toBe('Bodrin');
      // 6 from the pages, 14 for the two cutthroats struck down on the board.
      expect(JSON.parse(game.singlePlayerChars.t ?? '{}')).toMatchObject({ name: 'Tavrek', gold: 512, fame: 20 });
      await page.reload();
      await expect(screen(page, 'section.title-page')).toContainText('Bodrin');
    }
    // The chapter prefix is cut off for reading. Each page appears once although several were
    // reloaded, so a browser reload must add no entry to the history.
    expect((await saved(page)).history.map((e) => e.page.slice(CH2.length))).toEqual([
      '01_02_t00_title.html', '01_02_t01_content.html', '01_02_t02_content.html', '01_02_t04_content.html',
      '01_02_t05_content.html', '01_02_t06_content.html', '01_02_t99_end.html', '01_02_b00_title.html',
    ]);
  });

  test('a page turn asks the server once, even for two gotos in one action, and shows the page only once the answer is in', async ({ page }) => {
    let asked = 0;
    let release: (() => void) | null = null;
    let holding = false;
    // Counts the requests for page files and, while holding is set, keeps one open until release
    // is called. The page then has to cope with an answer that is late for as long as the test
    // likes.
    await page.route(/\/files\/\d+$/, async (route) => {
      asked++;
      if (holding) await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await openBook(page);
    const title = screen(page, '.chapter-subtitle');
    await expect(title).toHaveText('The Salt Road');
    // Opening the book costs one request, which is the base for the counts of 2 and 3 below.
    await expect.poll(() => asked).toBe(1);

    // Set before the tap, or the request could be answered before it is held.
    holding = true;
    await choice(page, 'Start the chapter').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/book?stage=${CH2}01_02_t01_content.html`);
    // release is filled in by the route handler, so a value here means the request has arrived and
    // is waiting.
    await expect.poll(() => release !== null).toBe(true);
    // The answer held back: the page tapped on stays on show.
    await page.waitForTimeout(300);
    await expect(title).toHaveText('The Salt Road');
    // Cleared before the release, so later requests pass straight through.
    holding = false;
    release!();
    await expect(screen(page, '.book-page-area p').first()).toContainText("The waystation at Gullen's Mile");
    await expect(title).toHaveCount(0);
    expect(asked).toBe(2);

    // Both gotos run in one cycle and the last one wins. The count goes from 2 to 3 and not to 4,
    // so the page passed over is not fetched.
    await inCycle(page, `gm.goto('01_02_t02_content.html'); gm.goto('01_02_t03_content.html');`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/book?stage=${CH2}01_02_t03_content.html`);
    await expect(screen(page, '.book-page-area p').first()).toBeVisible();
    // Leaves time for a surplus request to turn up before the count is read.
    await page.waitForTimeout(300);
    expect(asked).toBe(3);
  });

  test('a page shown again keeps its set-up and one-shot rewards; removeStage starts it afresh', async ({ page }) => {
    await serveFixtures(page);
    // setupRuns has to start as a number, because the fixture's set-up adds 1 to it.
    await openBook(page, { page: FIXTURE, global: { setupRuns: 0 } });
    const gold = async (): Promise<unknown> => (await saved(page)).character.gold;
    await expect(screen(page, '#runs')).toHaveText('1');
    // The hero starts with 500 gold and the page's one-shot reward adds 10.
    expect(await gold()).toBe(510);
    // The torch is the single object on the page, so taking it removes the whole list. A list that
    // comes back later would mean the set-up had run again.
    await screen(page, '.pick-up').click();
    await expect(screen(page, '.stage-object-list')).toHaveCount(0);

    // reloadPage, a revisit and a browser reload
    await choice(page, 'Read the page again').click();
    await expect(screen(page, '#visits')).toHaveText('1');
    await choice(page, 'Walk on').click();
    await choice(page, 'Walk back').click();
    await expect(screen(page, '#visits')).toHaveText('2');
    // A browser reload is not a visit: the count stays at 2, while reloadPage and the walk back
    // each raised it by one.
    await page.reload();
    await expect(screen(page, '#visits')).toHaveText('2');
    await expect(screen(page, '#runs')).toHaveText('1');
    await expect(screen(page, '.stage-object-list')).toHaveCount(0);
    expect(await gold()).toBe(510);

    // With the stage gone, the page counts as new: the set-up runs a second time, the torch lies
    // there again and the reward is paid once more, 510 + 10 = 520. The visit count starts over
    // and shows 1, as after the first reloadPage.
    await choice(page, 'Forget this place').click();
    await expect(screen(page, '#runs')).toHaveText('2');
    await expect(screen(page, '#visits')).toHaveText('1');
    await expect(screen(page, '.stage-object-list li')).toHaveText(/Torch/i);
    expect(await gold()).toBe(520);
  });

  test('a page shown again is scrolled to where the reader left it', async ({ page }) => {
    await serveFixtures(page);
    // This fixture repeats a paragraph 120 times, so it is long enough to be scrolled to 1200.
    await openBook(page, { page: FIXTURE_NEXT, history: [FIXTURE], global: { setupRuns: 0 } });
    // A locator is looked up afresh on each use, so area means the page area of whichever screen
    // is being shown at that moment.
    const area = screen(page, '.page-area');
    await area.evaluate((el) => (el.scrollTop = 1200));
    // a plain click event: a real click would scroll the link into view first
    await choice(page, 'Walk back').dispatchEvent('click');
    await expect(screen(page, '#runs')).toBeVisible();
    // The position belongs to the page left behind and must not carry over to the next one.
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
    await choice(page, 'Walk on').click();
    await expect(screen(page, '#next')).toBeVisible();
    // Polled, since the text can be visible a moment before the scroll position is put back.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(1200);
    expect((await saved(page)).stages[FIXTURE_NEXT].scrollPos).toBe(1200);
    // the page area marker inside a page loads nothing
    await expect(screen(page, '.nested')).toBeEmpty();
  });

  test('the darkness overlay covers a dark page without blocking it', async ({ page }) => {
    await openBook(page, { page: `${CH2}01_02_t03_content.html` });
    await expect(screen(page, '.book-dark')).toHaveText("It's utterly dark here! I should make some light!");
    // This click is the check for not blocking: Playwright waits until the link itself would
    // receive the click, so an overlay that caught it would make the step time out.
    await choice(page, 'Grope your way back').click();
    await expect(screen(page, 'p').first()).toContainText('The waystation');
    await expect(screen(page, '.book-dark')).toBeHidden();
    // a reader who went in without a light may come back with one
    await choice(page, 'Climb to the salt working').click();
    await expect(screen(page, '.book-dark')).toBeVisible();
  });
});

test.describe('a finger on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  /** One finger put down at a point, moved by (dx, dy) in steps, and lifted. */
  async function touch(page: Page, x: number, y: number, dx = 0, dy = 0): Promise<void> {
    // Raw touch events go through the DevTools protocol, because Playwright's own tap cannot move
    // the finger between down and up.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // A move is sent in four equal steps, for dx = 60 at 15, 30, 45 and 60 pixels. With no
    // distance the loop is skipped and the touch is a plain tap.
    for (let step = 1; step <= 4 && (dx || dy); step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 4, y: y + (dy * step) / 4 }] });
    }
    // The protocol wants an empty list of points when the finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // The point is in viewport coordinates, as the touch events need. The link has to be visible,
  // since there is no box otherwise.
  async function centre(page: Page, text: string): Promise<{ x: number; y: number }> {
    const box = (await choice(page, text).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test('a tap on a page link turns the page once; a touch that slides off or a barred link turns nothing', async ({ page }) => {
    await serveFixtures(page);
    await openBook(page, { page: FIXTURE, global: { setupRuns: 0 } });
    // Counts the turns to the next page in the saved history, so a page turned twice by one tap
    // would show as 2 even though the screen looks the same.
    const visitsOfNext = async (): Promise<number> => (await saved(page)).history.filter((e) => e.page === FIXTURE_NEXT).length;

    // The barred link has the same target as "Walk on", so a turn made by either touch would show
    // in the one count.
    const barred = await centre(page, 'Climb the barred gate');
    await touch(page, barred.x, barred.y);
    const slide = await centre(page, 'Walk on');
    await touch(page, slide.x, slide.y, 60, 0);
    // Gives a delayed page turn time to happen before the test says there was none.
    await page.waitForTimeout(400);
    expect(await visitsOfNext()).toBe(0);
    await expect(screen(page, '#runs')).toBeVisible();

    await choice(page, 'Walk on').tap();
    await expect(screen(page, '#next')).toBeVisible();
    // Any click of the browser's own after the tap would have turned it a second time.
    await page.waitForTimeout(400);
    expect(await visitsOfNext()).toBe(1);
    expect((await saved(page)).currentPage).toBe(FIXTURE_NEXT);
  });
});

test.describe('clue items', () => {
  test('a clue found by torchlight is sent from the backpack and reaches the next hero of a single-player game', async ({ page }) => {
    const bag = (selector: string) => screen(page, `.hero-backpack ${selector}, .bp-menu ${selector}`).first();
    const items = screen(page, '.stage-object-list li');
    // Sending needs a teammate to receive the item, so the game is opened with the team.
    await openBook(page, { page: `${CH2}01_02_t01_content.html`, withTeam: true });
    // The torch is taken first: it is what lifts the darkness in the salt working and makes the
    // draught there reachable.
    await items.filter({ hasText: 'torch' }).getByText('Pick up').click();
    await choice(page, 'Climb to the salt working').click();
    await expect(screen(page, '.book-dark')).toBeVisible();
    // nothing can be found in the dark
    await expect(items.filter({ hasText: "Quarryman's Draught" })).toBeHidden();

    await go(page, '#/backpack');
    // The light is lit from the backpack, outside the book, and the book has to show its effect
    // when the reader comes back to the same page.
    await screen(page, '.bp-item.torch').click();
    await screen(page, '.bp-use').click();
    await go(page, `#/book`);
    await expect(screen(page, '.book-dark')).toBeHidden();
    await items.filter({ hasText: "Quarryman's Draught" }).getByText('Pick up').click();

    await go(page, '#/backpack');
    // The draught was the latest item picked up, so the last one shown is taken; the sent list
    // checked below confirms it was the right one.
    await screen(page, '.bp-item').last().click();
    await screen(page, '.bp-send-b').click();
    // The send button must go after use, so the same clue cannot be sent twice from this view.
    await expect(screen(page, '.bp-send-b')).toHaveCount(0);
    // A sent item is filed as an item name in the receiver's list, and the other heroes' lists
    // stay empty.
    expect((await saved(page)).mpSentItems).toEqual({ t: [], b: ['sent_heal_b'], s: [] });
    await go(page, `#/book`);

    await choice(page, 'Follow the footprints out').click();
    await choice(page, 'Fight the cutthroats').click();
    await settleFight(page, 'won');
    await choice(page, 'Go on to Velmoor').click();
    await choice(page, 'Pay the watchman 20 gold').click();
    await choice(page, 'Ask the boy about the chapel').click();
    await choice(page, 'Turn to Bodrin at the quarry').click();
    await choice(page, 'Start the chapter').click();
    await expect(screen(page, 'p').filter({ hasText: 'A carter from the coast road' })).toBeVisible();
    // The clue is not put into Bodrin's bag by itself: it lies on his page as an object and has to
    // be picked up.
    await items.filter({ hasText: "Quarryman's Draught" }).getByText('Pick up').click();
    const bodrin = (await saved(page)).character as { name: string; bag: Array<{ name: string } | null> };
    expect(bodrin.name).toBe('Bodrin');
    // The bag can hold empty slots as null, hence the optional access.
    expect(bodrin.bag.map((item) => item?.name)).toContain('sent_heal_b');
  });
});

test.describe('broken links', () => {
  // The torn path names a page that is not there. The crooked one climbs out of the book: from
  // Book/chapter_02/ the link ../../views/menu.html leads to views/menu.html.
  for (const [label, link] of [['a missing page', 'Take the torn path'], ['a path outside the book', 'Take the crooked path']]) {
    test(`${label} opens the error page, and "Go back to last page" returns`, async ({ page }) => {
      await serveFixtures(page);
      await openBook(page, { page: FIXTURE, global: { setupRuns: 0 } });
      await choice(page, link).click();
      await expect(screen(page, 'h1')).toHaveText('A page is missing');
      const game = await saved(page);
      expect(game.currentPage).toBe('Book/error.html');
      // No stage may be filed under a path outside Book/, or the refused address would live on in
      // the saved game.
      expect(Object.keys(game.stages).filter((p) => !p.startsWith('Book/'))).toEqual([]);
      await choice(page, 'Go back to last page').click();
      // Still one set-up run: coming back from the error page is a revisit and not a new start.
      await expect(screen(page, '#runs')).toHaveText('1');
      expect((await saved(page)).currentPage).toBe(FIXTURE);
    });
  }

  test('a missing error page is reported in place, never opened again and again', async ({ page }) => {
    await serveFixtures(page);
    // Takes the error page away as well, so opening it for a missing page fails in turn. If that
    // failure opened it again, the app would go round in a loop.
    await page.route('**/Book/error.html', (route) => route.fulfill({ status: 404, body: '' }));
    await openBook(page, { page: FIXTURE, global: { setupRuns: 0 } });
    await choice(page, 'Take the torn path').click();
    await expect(screen(page, '.page-failed')).toHaveText('This page could not be loaded.');
    // Gives such a loop time to add entries to the history before they are counted.
    await page.waitForTimeout(300);
    const game = await saved(page);
    expect(game.history.filter((e) => e.page === 'Book/error.html')).toHaveLength(1);
    expect(game.currentPage).toBe('Book/error.html');
  });

  test('a crafted address is never taken for a page', async ({ page }) => {
    // The saved game is on an ordinary page; just the address is bad.
    await openBook(page, { hash: '#/book?stage=javascript:alert(1)' });
    await expect(screen(page, 'h1')).toHaveText('A page is missing');
    const filed = Object.keys((await saved(page)).stages);
    expect(filed).toContain('Book/error.html');
    // Neither the raw address nor a form of it put under Book/ may become a stage key, hence the
    // second test for a colon.
    expect(filed.filter((path) => !path.startsWith('Book/') || path.includes(':'))).toEqual([]);
  });
});

test.describe('fights', () => {
  test('a fight won on the board shows the continuation, with the output at its path under global', async ({ page }) => {
    await openBook(page, { page: `${CH2}01_02_t04_content.html` });
    await choice(page, 'Fight the cutthroats').click();
    await expect(fightScreen(page, '.fight-list-row .fight-list-title')).toContainText(['Briar Cutthroat', 'Briar Cutthroat']);
    await settleFight(page, 'won');
    await expect(choice(page, 'Go on to Velmoor')).toBeVisible();
    await expect(choice(page, 'Fight the cutthroats')).toBeHidden();
    // The result is kept twice: under global at the path the fight names, where later pages can
    // read it, and in the fightData of the page's own stage.
    const game = await saved(page);
    const stage = game.stages[`${CH2}01_02_t04_content.html`];
    expect((game.global.chapter_02 as Record<string, unknown>).saltAmbush).toEqual({ state: 'won' });
    expect((stage.fightData as Record<string, unknown>).output).toEqual({ state: 'won' });
    // 500 gold at the start and 12 from the fight.
    expect(game.character.gold).toBe(512);
    expect((stage.objects as Array<{ name: string }>).map((o) => o.name)).toEqual(['shortSword', 'lesserHealPotion']);
  });

  test('a lost fight opens the death page, whose retry goes back to the fight with 10 hit points', async ({ page }) => {
    await openBook(page, { page: `${CH2}01_02_t04_content.html` });
    await choice(page, 'Fight the cutthroats').click();
    await settleFight(page, 'lost');
    await expect(choice(page, 'Try the combat once more')).toBeVisible();
    // withdraw holds the path of the lost fight as text, not the fight itself.
    expect((await saved(page)).global.withdraw).toBe('global.chapter_02.saltAmbush');
    await choice(page, 'Try the combat once more').click();
    await expect(choice(page, 'Fight the cutthroats')).toBeVisible();
    const game = await saved(page);
    // The hero comes back with 10 hit points, since a retry with none left would be lost before it
    // began.
    expect(game.character.hp).toBe(10);
    expect(game.currentPage).toBe(`${CH2}01_02_t04_content.html`);
  });
});

test.describe('timed steps', () => {
  test('hit points set to 0 open the death page 4000 ms later, once, with the reason; its retry works', async ({ page }) => {
    // No fight is lost in this test, so the path that a lost fight would leave in withdraw is set
    // by hand.
    await openBook(page, { page: 'Book/0_0_0_startTesting.html', global: { withdraw: 'global.testing.knightFight' } });
    // From here on the app's timers move just by runFor, so loading the page is finished first in
    // real time.
    await freezeClock(page);
    await choice(page, 'Die on purpose').click();
    // 3900 ms is short of the limit and the page must still be there; 200 more make 4100 and pass
    // it. The further 600 ms let the change of screen finish.
    await page.clock.runFor(3900);
    await expect(screen(page, 'h1')).toHaveText('Test Yard');
    await page.clock.runFor(200);
    await page.clock.runFor(600);
    await expect(screen(page, 'p').first()).toContainText('That was the wrong board.');
    // Twice the delay again: a timer that repeated would add a second entry for the death page.
    await page.clock.runFor(8000);
    const game = await saved(page);
    expect(game.history.filter((e) => e.page === 'Book/death.html')).toHaveLength(1);
    await choice(page, 'Try the combat once more').click();
    await page.clock.runFor(600);
    await expect(screen(page, 'h1')).toHaveText('Test Yard');
    expect((await saved(page)).character.hp).toBe(10);
    // Longer than the 4000 ms, so a death timer left over from before the retry would have fired
    // by now.
    await page.clock.runFor(5000);
    expect((await saved(page)).currentPage).toBe('Book/0_0_0_startTesting.html');
  });

  test('a hero who falls and is handed over to a living teammate within the 4000 ms is not sent to the death page', async ({ page }) => {
    await openBook(page, { hero: 'Semella', page: 'Book/chapter_01/01_01_s02_content.html', withTeam: true });
    await freezeClock(page);
    await choice(page, 'Walk the chalked boards').click();
    await choice(page, 'Go round by the rafters').click();
    // The hand-over happens well inside the 4000 ms, after about 600 of them. The 5000 ms run
    // afterwards reaches far past the moment when the first hero's death page was due.
    await page.clock.runFor(600);
    await choice(page, 'Begin the story with Tavrek').click();
    await page.clock.runFor(600);
    await expect(screen(page, 'h1')).toHaveText('Tavrek of House Brenmoor');
    await page.clock.runFor(5000);
    await expect(screen(page, 'h1')).toHaveText('Tavrek of House Brenmoor');
    const game = await saved(page);
    expect(game.currentPage).toBe('Book/chapter_02/01_02_t00_title.html');
    // The screen alone would not show a short detour, so the history is checked as well.
    expect(game.history.map((e) => e.page)).not.toContain('Book/death.html');
  });

  const BEAM = 'Book/chapter_01/01_01_t02_content.html';
  // Adds to the queue of scripted dice, which are used up in order. diceScript has to be added
  // before the app opens, or the queue does not exist.
  const rolls = (page: Page, ...dice: number[]) => page.evaluate((d) => (window as unknown as { __dice: number[] }).__dice.push(...d), dice);
  const beam = (game: Saved) => game.stages[BEAM].beamCheck as Record<string, unknown> | null;

  // The sum of dice and dexterity is held against 14: 3 + 4 + 9 = 16 succeeds and 1 + 2 + 9 = 12
  // fails. With luck at 0 the failure stands at once and no dialog is shown.
  for (const [label, dice, result] of [['success', [3, 4], true], ['failure', [1, 2], false]] as const) {
    test(`an ability check with scripted dice: ${label} without luck to spend`, async ({ page }) => {
      await page.addInitScript(diceScript);
      await openBook(page, { page: BEAM, stats: { dexterity: 9, luck: 0 } });
      await freezeClock(page);
      await expect(screen(page, '.dexcheck-action')).toHaveText('Test your Dexterity against 14');
      await rolls(page, ...dice);
      await screen(page, '.dexcheck-action').click();
      await page.clock.runFor(1500);
      await expect(screen(page, '.dexcheck-result')).toHaveText(String(dice[0] + dice[1] + 9));
      await expect(screen(page, '.dexcheck-result')).toHaveClass(result ? /success/ : /failure/);
      // The number shows first and the verdict is settled a little later, so the saved result is
      // read after this extra second.
      await page.clock.runFor(1000);
      await expect(page.locator('#dexcheck-dialog')).toHaveCount(0);
      const game = await saved(page);
      expect(beam(game)).toEqual({ roll: dice[0] + dice[1], val: 9, result });
      // Success adds 5 to the progress in dexterity, while failure leaves it at 0.
      expect(game.character.dexProgress).toBe(result ? 5 : 0);
      await expect(choice(page, 'Climb back on the beam')).toBeVisible({ visible: !result });
    });
  }

  test('a reload during a roll shows the kept roll and takes its verdict, with nothing to roll again', async ({ page }) => {
    await page.addInitScript(diceScript);
    await openBook(page, { page: BEAM, stats: { dexterity: 9, luck: 0 } });
    await freezeClock(page);
    await rolls(page, 1, 2);
    await screen(page, '.dexcheck-action').click();
    await page.clock.runFor(800);
    // At 800 ms the roll is already saved but has no verdict yet, which is the state the reload
    // has to pick up.
    expect(beam(await saved(page))).toEqual({ roll: 3, val: 9 });
    await page.reload();
    // The die shows the bare roll of 3 and the result adds the dexterity of 9 to make 12.
    await expect(screen(page, '.dexcheck-die')).toHaveText('3');
    await expect(screen(page, '.dexcheck-action')).toBeHidden();
    await expect(screen(page, '.dexcheck-result')).toHaveText('12');
    await page.clock.runFor(2600);
    await expect(screen(page, 'section').getByText('You come off at the greasy end')).toBeVisible();
    // The roll is the same as before the reload, so reloading cannot be used to get better dice.
    expect(beam(await saved(page))).toEqual({ roll: 3, val: 9, result: false });
  });

  test('a failed check asks to spend luck: Yes spends one point and rolls again', async ({ page }) => {
    await page.addInitScript(diceScript);
    await openBook(page, { page: BEAM, stats: { dexterity: 9, luck: 1 } });
    await freezeClock(page);
    // Two rolls are queued: 1 + 2 + 9 = 12 fails against 14, then 3 + 3 + 9 = 15 succeeds after
    // the luck point is spent.
    await rolls(page, 1, 2, 3, 3);
    await screen(page, '.dexcheck-action').click();
    await page.clock.runFor(2600);
    const dialog = page.locator('#dexcheck-dialog');
    await expect(dialog).toContainText('Your boot slides on the grease. Spend a Luck Point to catch yourself?');
    await dialog.getByText('Yes').click();
    await page.clock.runFor(100);
    await expect(dialog).toHaveCount(0);
    let game = await saved(page);
    expect(game.character.luck).toBe(0);
    // The re-roll is kept the moment it is rolled, still undecided.
    expect(beam(game)).toEqual({ roll: 6, val: 9 });
    await page.clock.runFor(2500);
    game = await saved(page);
    expect(beam(game)).toEqual({ roll: 6, val: 9, result: true });
    expect(game.character.dexProgress).toBe(5);
    await page.reload();
    await expect(screen(page, '.dexcheck-result')).toHaveText('15');
    // Loading a settled check shows its result without settling it again, or the progress would
    // have grown from 5 to 10.
    expect((await saved(page)).character.dexProgress).toBe(5);
  });
});

test.describe('the arena', () => {
  test('the pre-fight window sells one upgrade a kind, the won bout counts, and leaving keeps only the progress', async ({ page }) => {
    // The page read before the arena is put in the history, so leaving has a place to return to.
    const before = `${CH2}01_02_t01_content.html`;
    await openBook(page, { page: 'Book/arena/02_0_0_arena.html', history: [before], global: { isArena: true } });
    await screen(page, '.actionlist a').filter({ hasText: 'The Rat Pit' }).click();

    const imp = screen(page, '.imp-window');
    await expect(imp.locator('.imp-monsters li')).toHaveText(['Pit Rat', 'Rat', 'Rat']);
    // Any of the four ratings will do, since this test is not about how the fight is rated.
    await expect(imp.locator('.imp-rating')).toHaveText(/^This fight will be (Easy|Medium|Hard|Heroic)$/);
    await expect(imp.locator('.imp-gold')).toHaveText('You have: 500 gold');
    await imp.getByText('+5 strength').click();
    // a bought kind is dimmed and ignores taps
    await imp.getByText('+3 strength').click({ force: true });
    await imp.getByText('+3 mana').click();
    // The two upgrades cost 33 together, 500 - 33 = 467. A charge for the dimmed +3 strength would
    // leave less.
    await expect(imp.locator('.imp-gold')).toHaveText('You have: 467 gold');
    await expect(imp.locator('.imp-upgrade.disabled')).toHaveCount(4);
    await imp.getByText('Start Fight').click();

    await expect(fightScreen(page, '.fight-list-row')).toHaveCount(4);
    let game = await saved(page);
    const fight = game.stages['Book/arena/02_1_01_arenaFight.html'].fightData as Record<string, unknown>;
    // The fight takes the upgrades as numbers in its configuration, with 0 for the kind that was
    // not bought.
    expect(fight.cfg).toEqual({ arena: true, impStrength: 5, impMana: 3, impDexterity: 0 });
    await settleFight(page, 'won');

    // The bout page settles the result and goes back to the hub, where the next tier opens.
    await expect(screen(page, 'h1')).toHaveText('The Ash Ring');
    await expect(screen(page, '.actionlist a').filter({ hasText: 'The Rat Pit' })).toHaveClass(/done/);
    await expect(screen(page, '.actionlist a').filter({ hasText: 'Two from the Hills' })).not.toHaveClass(/disabled/);
    game = await saved(page);
    // Read before leaving, because the record of the bouts is thrown away then.
    expect(game.global.arenaFight).toMatchObject({ easy: { length: 1, '02_1_01': { state: 'done' } } });

    await screen(page, '.actionlist a').filter({ hasText: 'Leave the Arena' }).click();
    const dialog = screen(page, '.arena-dialog');
    await expect(dialog).toContainText('Do you want to leave the Arena?');
    await dialog.getByText('Yes').click();
    await expect(page.locator('.tw-view:not(.tw-leave).menu')).toBeVisible();
    game = await saved(page);
    // The game is back on the page before the arena although the menu is what opens. The arena's
    // history entries, stages and bout record are gone, but the gold spent is not given back.
    expect(game.currentPage).toBe(before);
    expect(game.history.map((e) => e.page)).toEqual([before]);
    expect(game.character.gold).toBe(467);
    expect(game.global.isArena).toBe(false);
    expect(game.global.arenaFight).toBeUndefined();
    expect(Object.keys(game.stages).filter((p) => p.startsWith('Book/arena/'))).toEqual([]);
  });
});
