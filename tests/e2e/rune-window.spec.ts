/*
 * Drives the rune window, `#magicduel`, in its two uses: a spellbook that raises a `spellCast`
 * event and a duel played in rounds against the computer. Tests that depend on the opponent's
 * runes replace `Math.random` before the app loads, which makes every round's outcome known. Duel
 * results are read from the saved game in localStorage, and several tests start from a hand-made
 * record there instead of playing up to that point. Rounds alternate between the two sides, so
 * `attackRound` and `defendRound` have to be called in the order the duel dictates. Timed
 * behaviour is tested with Playwright's clock, installed before the page opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, screen } from './helpers.ts';
import { savedGame, type SavedGameOptions } from './fixtures.ts';

const VELMOOR = 'Book/chapter_04/01_04_t01_content.html';
/**
 * Tests that open this address answer it themselves with `fixturePage`. Its link starts a duel of
 * 3 rounds at level 9 in which the enemy begins, and the result is kept under
 * `global.fixtureDuels.quick`.
 */
const FIXTURE = 'Book/chapter_04/01_04_t88_content.html';

// A page of our own for a duel the player cannot start, at a level with little time to answer.
const fixturePage = `<section>
<span tw-init="character.enableAllRunes()"></span>
<p id="result">{{ global.fixtureDuels.quick.playerWinCount }} {{ global.fixtureDuels.quick.control.gameFinished }}</p>
<div class="actionlist"><a href="#" tw-tap="openRunes('game', false, 3, 9, 'global.fixtureDuels', 'quick')">Duel quickly</a></div>
</section>`;

const win = (page: Page) => page.locator('#magicduel .rune-window');
const rune = (page: Page, key: string) => page.locator(`#magicduel .rune[data-rune="${key}"]`);
/**
 * A slot carries the class `empty` until the enemy's rune is in it, which is what the tests wait
 * for before they answer.
 */
const enemySlots = (page: Page) => page.locator('#magicduel .rune-enemy .rune-slot');
/**
 * The text matches any part of a link, whatever its case, so it must be long enough to single out
 * one choice on the page.
 */
const choice = (page: Page, text: string) => screen(page).locator('.actionlist a').filter({ hasText: text });

/** Every draw of the app's random source gives `value`, so the opponent's runes and replies are known. */
async function fixRandom(page: Page, value: number): Promise<void> {
  // An init script runs in every new document before the page's own scripts. Call this before the
  // book is opened; the fixed value then also holds after a reload.
  await page.addInitScript((v) => {
    Math.random = () => v;
  }, value);
}

async function openBook(page: Page, game: SavedGameOptions): Promise<void> {
  await openApp(page, { storage: { current: savedGame(game) }, hash: `#/book?stage=${game.page}` });
  await expect(screen(page).locator('section')).toBeVisible();
}

async function saved(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('current') ?? 'null') as Record<string, unknown>);
}

/** The root scope's `spellCast` events, as the fight would hear them. */
async function listenForCasts(page: Page): Promise<void> {
  // The listener and its list live in the window, so this must come after the book is opened and
  // would be lost on a reload.
  await page.evaluate(() => {
    const w = window as unknown as { $router: { options: { root: { on(n: string, f: (row: { name: string }) => void): void } } }; casts: unknown[] };
    w.casts = [];
    // Identity is compared inside the page, because a row handed back to the test would be a copy
    // and never the same object.
    w.$router.options.root.on('spellCast', (row) => w.casts.push({ name: row.name, same: row === (window as unknown as { gmSpells: Record<string, unknown> }).gmSpells[row.name] }));
  });
}
const casts = (page: Page) => page.evaluate(() => (window as unknown as { casts: unknown[] }).casts);
const inRunes = (page: Page) => page.evaluate(() => (window as unknown as { $router: { options: { root: { vars: { inRunes: unknown } } } } }).$router.options.root.vars.inRunes);

/** A saved duel record as the window leaves it once all rounds are played. */
function practiceRecord(wins: number) {
  // A practice counts as won with 2 of its 3 rounds, as the tests below show: a record with 1 win
  // offers the practice again, one with 2 opens the trial.
  return { control: { level: 1, allRounds: 3, runeTime: 0.5, roundStarted: false, roundFinished: true, gameStarted: true, gameFinished: true }, currentRound: 3, playerRound: true, playerWinCount: wins, playerCast: [], enemyCast: [] };
}

function trialRecord(wins: number, finished: boolean) {
  // An unfinished trial stands at round 2 of 5, a finished one at round 5. The other fields are
  // the same in both, so `wins` should fit the round reached.
  return { control: { level: 5, allRounds: 5, runeTime: null, roundStarted: false, roundFinished: true, gameStarted: true, gameFinished: finished }, currentRound: finished ? 5 : 2, playerRound: false, playerWinCount: wins, playerCast: [], enemyCast: [] };
}

async function attackRound(page: Page, keys: string[]): Promise<void> {
  // For rounds the player begins. The three keys are one rune of each group, in the order the
  // window asks for them. The function returns after the third click, so the caller waits for the
  // outcome.
  await page.locator('#magicduel .rune-start').click();
  for (const key of keys) await rune(page, key).click();
}

async function defendRound(page: Page, answers: string[]): Promise<void> {
  await page.locator('#magicduel .rune-start').click();
  // The enemy casts first and each answer belongs to one of its runes. Waiting for slot p before
  // clicking keeps an answer from arriving ahead of the rune it replies to.
  for (let p = 0; p < 3; p++) {
    await expect(enemySlots(page).nth(p)).not.toHaveClass(/empty/);
    await rune(page, answers[p]).click();
  }
}

test.describe('the spellbook', () => {
  test('shows learned runes only; CAST raises spellCast once with the spell row and closes; closing raises nothing', async ({ page }) => {
    // Seven runes are learned, which is the count of enabled runes expected below. Fire is left
    // out to stand for the unlearned ones.
    const runes = { water: true, blast: true, area: true, life: true, touch: true, self: true, energy: true };
    await openBook(page, { page: 'Book/chapter_02/01_02_t01_content.html', stats: { runes } });
    await listenForCasts(page);
    await expect(win(page)).toBeHidden();
    expect(await inRunes(page)).toBe(false);

    await screen(page).locator('#menubar-spellbook').click();
    await expect(win(page)).toBeVisible();
    await expect(page.locator('#magicduel .rune-title')).toHaveText('Rune magic');
    expect(await inRunes(page)).toBe(true);
    await expect(page.locator('#magicduel .rune:not(.disabled)')).toHaveCount(7);
    await expect(rune(page, 'fire')).toHaveClass(/disabled/);
    await expect(rune(page, 'fire').locator('img')).toHaveAttribute('src', 'images/ui/rune/icon_question.png');
    await expect(rune(page, 'energy').locator('img')).toHaveAttribute('src', 'images/ui/rune/icon_energy.png');
    // The event is sent straight to the element, so it arrives even if a normal click would be
    // held back. The window must still be waiting for its first rune afterwards.
    await rune(page, 'fire').dispatchEvent('click');
    await expect(page.locator('#magicduel .rune-waiting')).toHaveText('Waiting for FIELD rune...');

    // A spell chosen and the window closed: nothing reaches the fight.
    for (const key of ['life', 'touch', 'self']) await rune(page, key).click();
    await expect(page.locator('#magicduel .rune-spell-name')).toHaveText('Heal Self');
    await page.locator('#magicduel .rune-close').click();
    await expect(win(page)).toBeHidden();
    expect(await casts(page)).toEqual([]);
    expect(await inRunes(page)).toBe(false);

    await screen(page).locator('#menubar-spellbook').click();
    // The runes chosen before the window was closed must not be carried into the next opening.
    await expect(page.locator('#magicduel .rune.mine')).toHaveCount(0);
    for (const key of ['water', 'blast', 'area']) await rune(page, key).click();
    await expect(page.locator('#magicduel .rune-heading').nth(2)).toHaveText('FOCUS: Area');
    await expect(page.locator('#magicduel .rune-spell-name')).toHaveText('Ice Storm');
    // Two quick clicks, yet just one event may be raised.
    await page.locator('#magicduel .rune-cast-button').dblclick();
    await expect(win(page)).toBeHidden();
    // The event's row is named `fireball` while the window titles the spell Ice Storm, so look for
    // the row's name here, not the displayed one. `same` shows that the row is the very object
    // held in `gmSpells`.
    expect(await casts(page)).toEqual([{ name: 'fireball', same: true }]);
    expect(await inRunes(page)).toBe(false);
  });

  test('the spellbook address opens the window over the book frame', async ({ page }) => {
    await openBook(page, { page: 'Book/chapter_02/01_02_t01_content.html', stats: { runes: { fire: true } } });
    // Goes to the spellbook by its address instead of the menu button. Closing the window then
    // leaves a screen behind it, which has its own way back to the book.
    await page.evaluate(() => (location.hash = '#/spellbook'));
    await expect(win(page)).toBeVisible();
    await expect(page.locator('#magicduel .rune:not(.disabled)')).toHaveCount(1);
    await page.locator('#magicduel .rune-close').click();
    // The backslashes escape the colon in the element's tag name; without them CSS would read the
    // rest as a pseudo-class.
    await screen(page).locator('.spellbook-back ui\\:back-button').click();
    await expect(screen(page).locator('.book-page-area section')).toBeVisible();
  });
});

test.describe('the rune duel', () => {
  test('a duel won, resumed after a reload mid-duel, then the trial, whose result the next page reads', async ({ page }) => {
    // Draws of 0: no reply is an opposite, and the opponent always casts fire, blast and area.
    await fixRandom(page, 0);
    await openBook(page, { page: VELMOOR });
    await choice(page, 'Take up the practice duel').click();
    await expect(win(page)).toBeVisible();
    // During this duel the close button is disabled, unlike in the spellbook.
    await expect(page.locator('#magicduel .rune-close')).toHaveClass(/disabled/);
    const dialog = page.locator('#magicduel .rune-round-dialog');
    await expect(dialog).toContainText('Start Duel');
    await expect(dialog).toContainText('Round: 1/3');
    await expect(dialog).toContainText('Enemy level: 1');
    await expect(dialog).toContainText('You begin.');

    // With draws of 0 these three runes are not countered, so each attack with them wins the
    // round. The matching defence against fire, blast and area is water, cloud and object.
    await attackRound(page, ['earth', 'cone', 'creature']);
    await expect(page.locator('#magicduel .rune-player .rune-winner')).toBeVisible();
    await expect(page.locator('#magicduel .rune-enemy .rune-slot.lost')).toHaveCount(3);
    await expect(dialog).toContainText('Continue Duel');
    let game = await saved(page);
    expect(game.stages[VELMOOR].magicDuelData.stoneTest.result).toMatchObject({ currentRound: 1, playerWinCount: 1 });
    // The result is stored twice, with the page's stage and under `global`, where other pages can
    // read it. Both must agree after every round.
    expect(game.global.round3duels.stoneTest).toEqual(game.stages[VELMOOR].magicDuelData.stoneTest.result);

    // Only what was saved survives this. The duel has to resume at round 2 with one win, and since
    // the player began round 1, the enemy begins now.
    await page.reload();
    await expect(win(page)).toBeHidden();
    await choice(page, 'Go on with the practice duel').click();
    await expect(dialog).toContainText('Continue Duel');
    await expect(dialog).toContainText('Round: 2/3');
    await expect(dialog).toContainText('Wins: 1/3');
    await expect(dialog).toContainText('Your enemy begins.');
    await defendRound(page, ['water', 'cloud', 'object']);
    await expect(page.locator('#magicduel .rune-caption')).toHaveText(["Enemy's attack:", 'Your reaction:']);
    // The last of three rounds, the player's turn again. With rounds 1 and 2 won, this makes 3 of
    // 3.
    await attackRound(page, ['earth', 'cone', 'creature']);
    const finish = page.locator('#magicduel .rune-finish-dialog');
    await expect(finish).toContainText('Wins: 3/3');
    await expect(finish).toContainText('You win');
    await finish.locator('.rune-finish-close').click();
    await expect(win(page)).toBeHidden();

    await choice(page, 'Face him in earnest').click();
    await expect(dialog).toContainText('Round: 1/5');
    await expect(dialog).toContainText('Enemy level: 5');
    await expect(dialog).toContainText('Your enemy begins.');
    for (let round = 0; round < 5; round++) {
      // The enemy begins the trial, so the player defends in rounds 0, 2 and 4 of this count and
      // attacks in 1 and 3.
      if (round % 2 === 0) await defendRound(page, ['water', 'cloud', 'object']);
      else await attackRound(page, ['earth', 'cone', 'creature']);
    }
    await expect(finish).toContainText('Wins: 5/5');
    await finish.locator('.rune-finish-close').click();
    // Read before going on, because the next page adds to it. The check is then on the gain of 3,
    // whatever fame the saved game began with.
    const fame = (await saved(page)).character.fame as number;
    await choice(page, 'Ask him about the night of the fire').click();
    await expect(screen(page).locator('section')).toContainText('You held 5 rounds of five');
    game = await saved(page);
    expect(game.character.fame).toBe(fame + 3);
    expect(game.global.round5duels.stoneTrial).toMatchObject({ playerWinCount: 5, control: { gameFinished: true, allRounds: 5, level: 5 } });
  });

  test('a duel lost by time-out', async ({ page }) => {
    await page.route(`**/${FIXTURE}`, (route) => route.fulfill({ contentType: 'text/html', body: fixturePage }));
    // Draws near 1: every reply counters, and the opponent casts body, aura and blood.
    await fixRandom(page, 0.999);
    // Installed before the book opens so that the app's timers are the clock's from the start and
    // can be jumped over.
    await page.clock.install();
    await openBook(page, { page: FIXTURE });
    await choice(page, 'Duel quickly').click();
    const dialog = page.locator('#magicduel .rune-round-dialog');
    await expect(dialog).toContainText('Your enemy begins.');

    await page.locator('#magicduel .rune-start').click();
    // Level 9 leaves 1.25 s for each answer; nothing is tapped.
    for (let p = 0; p < 3; p++) {
      await expect(enemySlots(page).nth(p)).not.toHaveClass(/empty/);
      // 1.4 s is just past the time allowed for one answer. The jump comes after the enemy's rune
      // has appeared, as the time for its answer would otherwise not be running yet.
      await page.clock.fastForward(1400);
    }
    await expect(page.locator('#magicduel .rune-player .rune-slot img[src$="icon_x.png"]')).toHaveCount(3);
    await expect(page.locator('#magicduel .rune-enemy .rune-winner')).toBeVisible();
    // The dialog for the next round follows a short delay after the result is shown.
    await page.clock.fastForward(500);
    await expect(dialog).toContainText('Wins: 0/3');

    // The second round is the player's attack. Here it is lost because each rune is countered, not
    // because time ran out, and the third round then times out like the first.
    await attackRound(page, ['fire', 'blast', 'area']);
    await expect(page.locator('#magicduel .rune-enemy .rune-slot.won')).toHaveCount(3);
    await page.clock.fastForward(500);
    await page.locator('#magicduel .rune-start').click();
    for (let p = 0; p < 3; p++) {
      await expect(enemySlots(page).nth(p)).not.toHaveClass(/empty/);
      await page.clock.fastForward(1400);
    }
    await page.clock.fastForward(500);
    const finish = page.locator('#magicduel .rune-finish-dialog');
    await expect(finish).toContainText('Wins: 0/3');
    await expect(finish).toContainText('You lost');
    await finish.locator('.rune-finish-close').click();
    // The page's own text shows that the result reached `global`: no wins, and `gameFinished`
    // true.
    await expect(screen(page).locator('#result')).toHaveText('0 true');
  });

  test('closing the window mid-round stops its timers and writes nothing more', async ({ page }) => {
    await page.route(`**/${FIXTURE}`, (route) => route.fulfill({ contentType: 'text/html', body: fixturePage }));
    await page.clock.install();
    await openBook(page, { page: FIXTURE });
    await choice(page, 'Duel quickly').click();
    await page.locator('#magicduel .rune-start').click();
    await expect(enemySlots(page).nth(0)).not.toHaveClass(/empty/);
    // Closes the window through the app's own function, without the close button, while the
    // enemy's first rune is out and the round is still open.
    await page.evaluate(() => (window as unknown as { closeRunes(apply: boolean): void }).closeRunes(false));
    await expect(win(page)).toBeHidden();
    const before = (await saved(page)).global.fixtureDuels.quick;
    // Far longer than the three answers of a round at this level, so any timer left over from the
    // round would have fired.
    await page.clock.fastForward(10_000);
    await page.evaluate(() => (window as unknown as { setWinField(n: string, v: unknown): void }).setWinField('e2eTick', 1));
    await page.clock.fastForward(10);
    expect((await saved(page)).global.fixtureDuels.quick).toEqual(before);
    // The save holds the round as it began: started, but with no enemy rune recorded, although the
    // first one had already appeared on screen.
    expect(before.enemyCast).toEqual([]);
    expect(before.control.roundStarted).toBe(true);
  });

  for (const [wins, told] of [
    [0, 'Not one round in three.'],
    [1, '"One round in three.'],
  ] as const) {
    test(`a practice duel lost with ${wins} won rounds is told as it went, and offers the practice again or the way on`, async ({ page }) => {
      await openBook(page, { page: VELMOOR, global: { round3duels: { stoneTest: practiceRecord(wins) } } });
      const verdict = screen(page).locator('p', { hasText: 'Ostvin shakes his head.' });
      await expect(verdict).toBeVisible();
      await expect(verdict).toContainText(told);
      // The two verdicts differ in little more than "Not one round" and "One round". The quotation
      // mark and the capital letter keep this check from matching the text that should be there.
      if (wins === 0) await expect(verdict).not.toContainText('"One round');
      // The list is compared as a whole, so an extra visible choice or a different order fails as
      // well.
      await expect(screen(page).locator('.actionlist a:visible')).toHaveText(['Sit down for another practice', 'Ask him about the night of the fire']);
    });
  }

  // Which way on the carver offers, and whether his word on the practice still stands, for each point of the two duels.
  for (const { name, practice, trial, choices, praise } of [
    { name: 'nothing played', practice: undefined, trial: undefined, choices: ['Take up the practice duel'], praise: false },
    { name: 'a retried practice in progress', practice: { ...practiceRecord(0), control: { ...practiceRecord(0).control, gameFinished: false, roundStarted: true, roundFinished: false }, currentRound: 1 }, trial: undefined, choices: ['Go on with the practice duel'], praise: false },
    { name: 'a practice won', practice: practiceRecord(2), trial: undefined, choices: ['Face him in earnest'], praise: true },
    { name: 'a practice won and the trial under way', practice: practiceRecord(2), trial: trialRecord(1, false), choices: ['Go on with the trial'], praise: false },
    { name: 'a practice won and the trial over', practice: practiceRecord(3), trial: trialRecord(4, true), choices: ['Ask him about the night of the fire'], praise: false },
  ]) {
    test(`the carver's page with ${name}`, async ({ page }) => {
      // A duel that was not played is left out altogether, leaving an empty object where its
      // record would be.
      await openBook(page, { page: VELMOOR, global: { round3duels: practice ? { stoneTest: practice } : {}, round5duels: trial ? { stoneTrial: trial } : {} } });
      await expect(screen(page).locator('.actionlist a:visible')).toHaveText(choices);
      // One assertion serves both cases: with `praise` false it requires the paragraph to be
      // hidden.
      await expect(screen(page).locator('p', { hasText: 'Now I will not go gently.' })).toBeVisible({ visible: praise });
    });
  }

  test('a lost practice can be played again from its first round, and only a won one opens the trial', async ({ page }) => {
    // The draws can change mid-test: near 1 every reply counters and the carver casts body, aura and blood; at 0 nothing counters.
    await page.addInitScript(() => {
      const w = window as unknown as { draw: number };
      w.draw = 0.999;
      // The function reads `w.draw` at each call, so `setDraw` takes effect from the next draw on.
      // A reload would bring 0.999 back.
      Math.random = () => w.draw;
    });
    const setDraw = (value: number) => page.evaluate((v) => ((window as unknown as { draw: number }).draw = v), value);
    // One win of three is a lost practice, so the test starts where the carver offers another
    // sitting.
    await openBook(page, { page: VELMOOR, global: { round3duels: { stoneTest: practiceRecord(1) } } });
    await expect(choice(page, 'Face him in earnest')).toBeHidden();
    await choice(page, 'Sit down for another practice').click();
    const dialog = page.locator('#magicduel .rune-round-dialog');
    await expect(dialog).toContainText('Start Duel');
    await expect(dialog).toContainText('Round: 1/3');
    await expect(dialog).toContainText('You begin.');

    // Lost again, every round.
    await attackRound(page, ['earth', 'cone', 'creature']);
    await expect(dialog).toContainText('Wins: 0/3');
    // Against body, aura and blood these runes are no defence. All three rounds are lost, two by
    // being countered and this one by wrong answers.
    await defendRound(page, ['earth', 'cone', 'creature']);
    await expect(dialog).toContainText('Wins: 0/3');
    await attackRound(page, ['earth', 'cone', 'creature']);
    const finish = page.locator('#magicduel .rune-finish-dialog');
    await expect(finish).toContainText('You lost');
    await finish.locator('.rune-finish-close').click();
    await expect(screen(page).locator('.actionlist a:visible')).toHaveText(['Sit down for another practice', 'Ask him about the night of the fire']);
    // The whole `round5duels` entry may be absent, since no trial has been played; either way
    // there must be no record of one.
    expect((await saved(page)).global.round5duels?.stoneTrial).toBeUndefined();

    // Won at the third sitting: the trial opens and the practice is no longer offered.
    await setDraw(0);
    await choice(page, 'Sit down for another practice').click();
    await expect(dialog).toContainText('Round: 1/3');
    // The same runes that lost the previous sitting now win, as nothing counters them. Rounds one
    // and three are attacks, round two is the defence.
    await attackRound(page, ['earth', 'cone', 'creature']);
    await defendRound(page, ['water', 'cloud', 'object']);
    await attackRound(page, ['earth', 'cone', 'creature']);
    await expect(finish).toContainText('You win');
    await finish.locator('.rune-finish-close').click();
    await expect(screen(page).locator('.actionlist a:visible')).toHaveText(['Face him in earnest']);
    await expect(screen(page).locator('p', { hasText: 'Ostvin shakes his head.' })).toBeHidden();
    await expect(screen(page).locator('p', { hasText: 'You took 3 of three.' })).toBeVisible();
  });
});

test.describe('the window on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('fits the width and keeps every rune at least 44 px square', async ({ page }) => {
    await openBook(page, { page: VELMOOR });
    await choice(page, 'Take up the practice duel').tap();
    await page.locator('#magicduel .rune-start').tap();
    const panel = await page.locator('#magicduel .rune-panel').boundingBox();
    expect(panel!.x).toBeGreaterThanOrEqual(0);
    // 390 is the viewport width set above, so the panel may touch the right edge but not pass it.
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(390);
    // The sizes are turned into plain number pairs inside the page, in one call, so all runes are
    // measured in the same layout.
    const boxes = await page.locator('#magicduel .rune').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.width, r.height]));
    // Without this count the loop below would pass on an empty list.
    expect(boxes).toHaveLength(27);
    for (const [w, h] of boxes) {
      expect(w).toBeGreaterThanOrEqual(44);
      expect(h).toBeGreaterThanOrEqual(44);
    }
    // Size alone doesn't prove that a rune can be used; the heading must also name the rune that
    // was tapped.
    await rune(page, 'fire').tap();
    await expect(page.locator('#magicduel .rune-heading').first()).toHaveText('FIELD: Fire');
  });
});
