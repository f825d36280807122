import { expect, test, type Page } from '@playwright/test';
import { freezeClock, openApp, screen } from './helpers.ts';
import { diceScript, savedGame, seededRandom } from './fixtures.ts';
import { settleFight } from './fight-helpers.ts';

const CH1 = 'Book/chapter_01/';
const GATE = `${CH1}01_01_b26_content.html`;
const END = `${CH1}01_01_b03_end.html`;

interface Maze {
  horiz: (boolean | null)[][];
  verti: (boolean | null)[][];
  doorH: (number | null)[][];
  doorV: (number | null)[][];
}
interface Saved {
  currentPage: string;
  global: { maz: Maze; [key: string]: unknown };
  stages: Record<string, Record<string, unknown>>;
  character: Record<string, unknown>;
}
const saved = (page: Page): Promise<Saved> => page.evaluate(() => JSON.parse(localStorage.getItem('current') ?? 'null') as Saved);

const roomPage = (x: number, y: number): string => `${CH1}01_01_b${36 - ((y - 1) * 3 + x)}_content.html`;
const choice = (page: Page, text: string | RegExp) => screen(page).locator('.actionlist a:visible').filter({ hasText: text });

type Way = { name: 'North' | 'South' | 'East' | 'West'; x: number; y: number; door: boolean };

/** The passages out of room (x, y), read from the layout the way the rooms read it. */
function waysOut(m: Maze, x: number, y: number): Way[] {
  const ways: Way[] = [];
  if (y > 1 && m.verti[y - 2]?.[x - 1]) ways.push({ name: 'North', x, y: y - 1, door: m.doorV[y - 2][x - 1] === 1 });
  if (y < 3 && m.verti[y - 1]?.[x - 1]) ways.push({ name: 'South', x, y: y + 1, door: m.doorV[y - 1][x - 1] === 1 });
  if (x < 3 && m.horiz[y - 1]?.[x - 1]) ways.push({ name: 'East', x: x + 1, y, door: m.doorH[y - 1][x - 1] === 1 });
  if (x > 1 && m.horiz[y - 1]?.[x - 2]) ways.push({ name: 'West', x: x - 1, y, door: m.doorH[y - 1][x - 2] === 1 });
  return ways;
}

/** The one route through the tree from the first room (3, 3) to the way out at (1, 1). */
function route(m: Maze): Way[] {
  const walk = (x: number, y: number, from: string, path: Way[]): Way[] | null => {
    if (x === 1 && y === 1) return path;
    for (const way of waysOut(m, x, y)) {
      if (`${way.x},${way.y}` === from) continue;
      const found = walk(way.x, way.y, `${x},${y}`, [...path, way]);
      if (found) return found;
    }
    return null;
  };
  return walk(3, 3, '', []) ?? [];
}

/** Takes an ability check on show and waits for its verdict. */
async function passCheck(page: Page, scope: ReturnType<typeof screen>, verdict: string): Promise<void> {
  await scope.locator('.dexcheck-action:visible').last().click();
  await expect(scope.getByText(verdict, { exact: true })).toBeVisible({ timeout: 10_000 });
}

interface Met {
  fights: number;
  traps: number;
  doors: number;
  chapel?: boolean;
}

async function clearRoom(page: Page, next: Way | null, met: Met): Promise<void> {
  const view = screen(page);
  await expect(view.locator('.room-look')).not.toBeEmpty();
  const fight = choice(page, 'Defend yourself!');
  if (await fight.count()) {
    // Until the fight is won the room shows nothing else: no trap, loot, doors or ways on.
    await expect(view.locator('.room-cleared')).toHaveCount(0);
    await expect(choice(page, /^Go /)).toHaveCount(0);
    await fight.click();
    await settleFight(page, 'won');
    met.fights += 1;
    await expect(view.locator('.room-cleared')).toBeVisible();
  }
  const trap = view.locator('.room-trap');
  if (await trap.count()) {
    const before = await saved(page);
    const room = before.stages[before.currentPage];
    const row = (room.objects as { name: string; successdamage: number[] }[]).find((o) => o.name === 'trap')!;
    await trap.locator('.dexcheck-action').click();
    met.traps += 1;
    await expect(view.locator('.room-ways')).toBeVisible({ timeout: 10_000 });
    // A trap dodged costs its lesser damage once, and teaches a little dexterity.
    await expect.poll(async () => (await saved(page)).character.hp).toBe((before.character.hp as number) - row.successdamage[room.trapID as number]);
    expect((await saved(page)).character.dexProgress).toBe((before.character.dexProgress as number) + 1);
  }
  if (next?.door) {
    const door = view.locator('.room-door', { hasText: `${next.name}:` });
    await door.locator('.door-pick').click();
    await passCheck(page, door, 'The door opens.');
    met.doors += 1;
  }
}

test.describe('the practice dungeon', () => {
  test('is drawn from the fixed random source and walked to its way out, keeping its state over a reload', async ({ page }) => {
    await page.addInitScript(seededRandom, 20270101);
    // Sure hands, so every check passes and the walk never stops.
    const game = savedGame({ hero: 'Bodrin', page: GATE, history: [`${CH1}01_01_b02_content.html`], stats: { dexterity: 40, strength: 40, hp: 500 } });
    await openApp(page, { storage: { current: game }, hash: `#/book?stage=${GATE}` });
    await choice(page, 'Take the lamp and go down into the first working').click();
    await expect(page).toHaveURL(new RegExp(`stage=${roomPage(3, 3)}$`));

    const first = await saved(page);
    const m = first.global.maz;
    // The generator's records: a 3 x 3 tree, slots in distinct rows and columns, the trap line.
    expect(first.global.mazeX).toBe(3);
    for (const key of ['monsterX', 'monsterY', 'itemX', 'itemY']) expect([...(first.global[key] as number[])].sort()).toEqual([1, 2, 3]);
    expect(first.global.randomline).toHaveLength(100);
    const passages = [...m.horiz, ...m.verti].flat().filter((v) => v === true);
    expect(passages).toHaveLength(8);

    const path = route(m);
    expect(path.length).toBeGreaterThan(0);
    let at = { x: 3, y: 3 };
    const met: Met = { fights: 0, traps: 0, doors: 0 };
    for (const [n, step] of path.entries()) {
      if (at.x === 2 && at.y === 2) {
        // The centre is the quarrymen's chapel: no monster, no trap, and a rest.
        met.chapel = true;
        await expect(screen(page).locator('.room-chapel')).toBeVisible();
        await expect(screen(page).locator('.room-monster, .room-trap')).toHaveCount(0);
      }
      await clearRoom(page, step, met);
      if (n === 1) {
        // Mid-walk: the room, its drawn lines and its opened door come back as they were.
        const before = await screen(page).locator('.room-look').textContent();
        const stageBefore = (await saved(page)).stages[roomPage(at.x, at.y)];
        await page.reload();
        await expect(screen(page).locator('.room-look')).toHaveText(before ?? '');
        const stageAfter = (await saved(page)).stages[roomPage(at.x, at.y)];
        expect(stageAfter.desc1).toBe(stageBefore.desc1);
        expect(stageAfter.trapID).toBe(stageBefore.trapID);
        expect(stageAfter.monsterHere).toBe(stageBefore.monsterHere);
      }
      const exit = step.door ? `Go ${step.name} through the door` : new RegExp(`^Go ${step.name}$`);
      await choice(page, exit).click();
      at = { x: step.x, y: step.y };
      await expect(page).toHaveURL(new RegExp(`stage=${roomPage(at.x, at.y)}$`));
    }
    await clearRoom(page, null, met);
    await choice(page, 'Climb the ladder out of the workings').click();
    await expect(page).toHaveURL(new RegExp(`stage=${END}$`));

    // This seed's walk meets a fight, a trap and a door: the whole room protocol.
    expect(met.fights).toBeGreaterThan(0);
    expect(met.traps).toBeGreaterThan(0);
    expect(met.doors).toBeGreaterThan(0);
    expect(met.chapel).toBe(true);
    // Every room walked is filed with its coordinates; the way was never blocked.
    const last = await saved(page);
    expect(last.currentPage).toBe(END);
    expect(last.stages[roomPage(1, 1)]).toMatchObject({ locationX: 1, locationY: 1, locationA: 1 });
  });

  test('a door broken by blow after blow opens once its damage passes its hit points', async ({ page }) => {
    await page.addInitScript(seededRandom, 20270101);
    const game = savedGame({ hero: 'Bodrin', page: GATE, history: [`${CH1}01_01_b02_content.html`], stats: { strength: 16, hp: 500 } });
    await openApp(page, { storage: { current: game }, hash: `#/book?stage=${GATE}` });
    await choice(page, 'Take the lamp and go down into the first working').click();
    // This seed's first room holds a bat and a door to the west.
    await clearRoom(page, null, { fights: 0, traps: 0, doors: 0 });
    const room = roomPage(3, 3);
    const { stages } = await saved(page);
    const variant = stages[room].westDoorX as number;
    const doorHp = ((stages[room].objects as { name: string; hp: number[] }[]).find((o) => o.name === 'doorW')!).hp[variant];
    const door = screen(page).locator('.room-door', { hasText: 'West:' });
    // A lockpick check left untaken while the door is bashed open goes with the door.
    await door.locator('.door-pick').click();
    await expect(door.locator('.dexcheck-action:visible')).toHaveCount(1);
    let blows = 0;
    let damage = 0;
    while (!(await choice(page, 'Go West through the door').count())) {
      await door.locator('.door-break').click();
      await passCheck(page, screen(page).locator('.room-door', { hasText: 'West:' }), `The door takes ${await page.evaluate(() => (window as unknown as { gm: { character: { getDamage(): number } } }).gm.character.getDamage())} damage.`);
      blows += 1;
      damage = (await saved(page)).stages[room].wdoordamage as number;
      expect(blows).toBeLessThan(20);
    }
    // Each blow deals the same damage; the door gives way on the first blow that takes it past its hit points.
    const hit = damage / blows;
    expect(blows).toBeGreaterThan(1);
    expect(blows).toBe(Math.floor(doorHp / hit) + 1);
    await expect(screen(page).getByText('You bash the door open.')).toBeVisible();
    await expect(door.locator('.dexcheck-action:visible')).toHaveCount(0);
    await expect(door.getByText('You cannot pick this door.')).toHaveCount(0);
    expect((await saved(page)).character.strProgress).toBeGreaterThanOrEqual(blows);
  });

  test('a room without a dungeon offers no passages, and the way out only in its corner', async ({ page }) => {
    const game = savedGame({ hero: 'Bodrin', page: roomPage(1, 1) });
    await openApp(page, { storage: { current: game }, hash: `#/book?stage=${roomPage(1, 1)}` });
    await expect(choice(page, 'Climb the ladder out of the workings')).toBeVisible();
    await expect(choice(page, /^Go /)).toHaveCount(0);
  });

  test('a lock picked and failed stays failed when the door is struck before the verdict', async ({ page }) => {
    await page.addInitScript(diceScript);
    // The first room (3, 3) holds no trap and a door to the west; every slot lies elsewhere.
    const maz: Maze = { horiz: [[true, true], [true, true], [true, true], []], verti: [[true, true, true], [true, true, true], [], []], doorH: [[0, 0], [0, 0], [0, 1], []], doorV: [[0, 0, 0], [0, 0, 0], [], []] };
    const room = roomPage(3, 3);
    const game = savedGame({
      hero: 'Bodrin', page: room, history: [GATE], stats: { hp: 2000, luck: 0, dexterity: 9, strength: 9 },
      global: { mazeX: 3, mazeY: 3, maz: { x: 3, y: 3, ...maz }, monsterX: [1, 2, 3], monsterY: [2, 3, 1], itemX: [1, 2, 3], itemY: [2, 3, 1], randomline: Array.from({ length: 100 }, () => 2) },
    });
    await openApp(page, { storage: { current: game }, hash: `#/book?stage=${room}` });
    await expect.poll(async () => (await saved(page)).stages[room]?.roomSet).toBe(true);
    await freezeClock(page);
    const door = () => screen(page).locator('.room-door', { hasText: 'West:' });
    const pick = () => door().locator('.dexterity-check').first();

    await door().locator('.door-pick').click();
    await page.evaluate(() => (window as unknown as { __dice: number[] }).__dice.push(1, 1, 1, 1, 6, 6, 6, 6));
    await pick().locator('.dexcheck-action').click();
    await page.clock.runFor(1000);
    // Striking the door rebuilds the page while the lockpick roll is still out.
    await door().locator('.door-break').click();
    await expect(door().locator('.dexterity-check')).toHaveCount(2);
    await expect(pick().locator('.dexcheck-action')).toBeHidden();
    await expect(pick().locator('.dexcheck-die')).toHaveText('2');
    await page.clock.runFor(3000);
    await expect(door().getByText('You cannot pick this door.', { exact: true })).toBeVisible();
    await expect(pick().locator('.dexcheck-action')).toBeHidden();
    await expect(door().locator('.door-pick:visible')).toHaveCount(0);
    const stage = (await saved(page)).stages[room];
    expect(stage.wpickTest).toEqual({ roll: 2, val: 9, result: false });
    expect(stage.wdooropen).toBeFalsy();
  });

  test('failed checks ask the luck question; a No keeps the trap\'s harm, the lock shut and the door standing', async ({ page }) => {
    await page.addInitScript(diceScript);
    // The first room (3, 3) holds a trap and a door to the west; every slot lies elsewhere.
    const maz: Maze = { horiz: [[true, true], [true, true], [true, true], []], verti: [[true, true, true], [true, true, true], [], []], doorH: [[0, 0], [0, 0], [0, 1], []], doorV: [[0, 0, 0], [0, 0, 0], [], []] };
    const randomline = Array.from({ length: 100 }, (_, n) => (n === 9 ? 1 : 2));
    const room = roomPage(3, 3);
    const game = savedGame({
      hero: 'Bodrin', page: room, history: [GATE], stats: { hp: 2000, luck: 3, dexterity: 9, strength: 9 },
      global: { mazeX: 3, mazeY: 3, maz: { x: 3, y: 3, ...maz }, monsterX: [1, 2, 3], monsterY: [2, 3, 1], itemX: [1, 2, 3], itemY: [2, 3, 1], randomline },
    });
    await openApp(page, { storage: { current: game }, hash: `#/book?stage=${room}` });
    const view = screen(page);
    const dialog = page.locator('#dexcheck-dialog');
    // Snake eyes, then No to the luck question.
    const failAndDecline = async (scope: ReturnType<typeof screen>): Promise<void> => {
      await page.evaluate(() => (window as unknown as { __dice: number[] }).__dice.push(1, 1));
      await scope.locator('.dexcheck-action:visible').click();
      await expect(dialog).toContainText('Do you spend a Luck Point to re-roll the dice?', { timeout: 10_000 });
      await dialog.locator('.dialog-no').click();
      await expect(dialog).toHaveCount(0);
    };

    // The room's drawn details reach the saved game a moment after it shows.
    await expect.poll(async () => (await saved(page)).stages[room]?.roomSet).toBe(true);
    const stage = (await saved(page)).stages[room];
    const trap = (stage.objects as { name: string; faildamage: number[]; faildescription: string[] }[]).find((o) => o.name === 'trap')!;
    await failAndDecline(view.locator('.room-trap'));
    await expect(view.getByText(trap.faildescription[stage.trapID as number], { exact: true })).toBeVisible();
    await expect.poll(async () => (await saved(page)).character.hp).toBe(2000 - trap.faildamage[stage.trapID as number]);

    const door = view.locator('.room-door', { hasText: 'West:' });
    await door.locator('.door-pick').click();
    await failAndDecline(door);
    await expect(door.getByText('You cannot pick this door.', { exact: true })).toBeVisible();
    await expect(door.locator('.door-pick:visible')).toHaveCount(0);

    await door.locator('.door-break').click();
    await failAndDecline(door);
    await expect(door.getByText('You cannot break this door.', { exact: true })).toBeVisible();
    // The door holds, and may be struck again; the way west stays shut.
    await expect(door.locator('.door-break:visible')).toHaveCount(1);
    await expect(choice(page, /^Go West/)).toHaveCount(0);
    expect((await saved(page)).stages[room].wdoordamage).toBe(0);
  });
});
