// Browser-test helpers for the multiplayer fight: three players in their own
// browser contexts, each signed in and joined to one game, and a tap-through of
// each player's turns until the fight is over.
import { expect, type Browser, type Page } from '@playwright/test';
import { loginByApi, newAccount, registerByApi } from './backend-helpers.ts';

export { HERO_NAMES as HEROES, type HeroName } from '../../src/base/heroes.ts';

/** The screen being shown, not the one fading out. */
export const shown = (page: Page, selector: string) => page.locator(`.tw-view:not(.tw-leave) ${selector}`);

export interface Player {
  page: Page;
  nick: string;
  cookie: string;
}

export const DESKTOP = { viewport: { width: 1366, height: 768 } };
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** A new account, signed up and signed in, in a browser context of its own. */
export async function player(browser: Browser, baseURL: string, window: typeof DESKTOP | typeof PHONE): Promise<Player> {
  const context = await browser.newContext({ baseURL, ...window });
  const account = newAccount();
  await registerByApi(context.request, account);
  await loginByApi(context.request, account);
  const session = (await context.cookies()).find((c) => c.name === 'tw_session')!;
  return { page: await context.newPage(), nick: account.nickName, cookie: `${session.name}=${session.value}` };
}

/** The login by the stored cookie has answered: a multiplayer page needs it. */
export async function signedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { gmServer: { currentUser(): unknown } }).gmServer.currentUser() !== null);
}

/** The game start is another screen's; here the test joins as it would. */
export async function joinGame(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as { gmSocket: { connect(): Promise<unknown>; join(): Promise<unknown> } };
    await w.gmSocket.connect();
    await w.gmSocket.join();
  });
}

export const onFight = (page: Page) => page.evaluate(() => location.hash.startsWith('#/fight-multi'));

/** Whether this player may act now: its own hero is the current fighter and the screen takes taps. */
export async function ownTurn(page: Page): Promise<boolean> {
  const current = shown(page, '.fighter.friend.current');
  if ((await current.count()) !== 1) return false;
  await current.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => {});
  return shown(page, '.icon-skip.shown').isVisible().catch(() => false);
}

/**
 * One tap-through of the player's own turn, when it is one: shoot a monster
 * while the ranged icon is offered, else strike one that stands next to the
 * hero, or else end the round. Gives the kind of attack made, if any.
 */
export async function playTurn(page: Page): Promise<'ranged' | 'melee' | undefined> {
  // A tap on the current hero selects it only on its own player's turn.
  if (!(await ownTurn(page))) return undefined;
  const current = shown(page, '.fighter.friend.current');
  const skip = shown(page, '.icon-skip.shown');
  for (const enemy of await shown(page, '.fighter.enemy').all()) {
    // Cards may stand under another card's icons: the tap goes to the card itself.
    await enemy.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => {});
    for (const kind of ['ranged', 'melee'] as const) {
      const icon = shown(page, `.icon-${kind}.shown:not(.disabled)`);
      if (!(await icon.isVisible().catch(() => false))) continue;
      const made = await icon.click({ timeout: 1000 }).then(() => true, () => false);
      return made ? kind : undefined;
    }
  }
  // Nobody within reach: back to the own hero, and end the round.
  await current.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => {});
  await skip.click({ timeout: 1000 }).catch(() => {});
  await shown(page, '.fight-dialog .fight-yes').click({ timeout: 1000 }).catch(() => {});
  return undefined;
}

async function debugState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('.tw-view:not(.tw-leave) .fight-list-row')].map((r) => `${r.textContent?.replace(/\s+/g, ' ')}[${r.className}]`);
    const skip = document.querySelector('.tw-view:not(.tw-leave) .icon-skip')?.className;
    return `${location.hash} ${rows.join(' ')} skip=${skip}`;
  });
}

/**
 * Plays every player's turns until no client shows the fight any more, or the
 * time is up. `beforeTurn` runs before each player's tap-through on a client
 * showing the fight, `afterTurn` after it with the attack made; `afterRound`
 * after each pass over the players, with its number. Gives back the number of passes.
 */
export async function playFight(
  players: Player[],
  limitMs: number,
  hooks: {
    beforeTurn?: (p: Player) => Promise<void>;
    afterTurn?: (p: Player, made: 'ranged' | 'melee' | undefined) => Promise<void>;
    afterRound?: (round: number) => Promise<void>;
  } = {},
): Promise<number> {
  const deadline = Date.now() + limitMs;
  let rounds = 0;
  while (Date.now() < deadline) {
    const on = await Promise.all(players.map((p) => onFight(p.page)));
    if (on.every((x) => !x)) break;
    for (const [n, p] of players.entries()) {
      if (!on[n]) continue;
      await hooks.beforeTurn?.(p);
      const made = await playTurn(p.page);
      await hooks.afterTurn?.(p, made);
    }
    rounds++;
    if (process.env.MPF_DEBUG && rounds % 5 === 0) console.log(rounds, await Promise.all(players.map((p) => debugState(p.page))));
    await hooks.afterRound?.(rounds);
    // A breath between passes, so the clients' command queues move on; the loop's end is the hash, not this.
    await players[0]!.page.waitForTimeout(300);
  }
  return rounds;
}

/** The own hero's card lies wholly inside the window, on a board however turned. */
export async function ownCardInWindow(page: Page, hero: string): Promise<boolean> {
  return page.evaluate((name) => {
    const card = [...document.querySelectorAll<HTMLElement>('.tw-view:not(.tw-leave) .fighter.friend')].find((el) => el.querySelector('img')?.alt === name);
    if (!card) return false;
    const r = card.getBoundingClientRect();
    return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
  }, hero);
}

/** Every client has all three heroes and the monsters on its board, and waits for nobody. */
export async function everyoneOnBoard(players: Player[], fighters: number): Promise<void> {
  for (const p of players) {
    await expect(shown(p.page, '.fight-waiting')).toHaveCount(0, { timeout: 30_000 });
    await expect(shown(p.page, '.fighter')).toHaveCount(fighters, { timeout: 30_000 });
  }
}

/**
 * With the fight's question on show: the own hero's card, and then the action
 * icons, are put with their middle right under "Yes" and under "No"; each time
 * the press must still land on the button. Gives back what went wrong.
 */
export async function questionFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const view = document.querySelector('.tw-view:not(.tw-leave)')!;
    const faults: string[] = [];
    const dialog = view.querySelector('.fight-dialog');
    if (!dialog) return ['no question on show'];
    if (!dialog.closest('.fight-hud.fight-modal')) faults.push('the question is not in the top layer');
    const centre = (el: Element): [number, number] => {
      const r = el.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    };
    // What may pass under the question: the element moved, the part of it measured, what its transform keeps after the move.
    const movers: Array<[HTMLElement, Element, string]> = [];
    const card = view.querySelector<HTMLElement>('.fighter.friend.current');
    if (card) movers.push([card, card, '']);
    else faults.push('no card of the own hero');
    const context = view.querySelector<HTMLElement>('.fight-context.shown');
    const icon = context?.querySelector('.fight-icon.shown');
    if (context && icon) movers.push([context, icon, ' rotate(90deg)']);
    else faults.push('no action icons');
    for (const button of dialog.querySelectorAll('.fight-yes, .fight-no')) {
      const [x, y] = centre(button);
      for (const [mover, measured, rest] of movers) {
        const kept = { transform: mover.style.transform, transition: mover.style.transition };
        mover.style.transition = 'none';
        const at = (a: number, b: number): [number, number] => {
          mover.style.transform = `translate(${a}px, ${b}px)${rest}`;
          return centre(measured);
        };
        // The middle moves linearly with the translation, whichever way the board is turned.
        const o = at(0, 0);
        const u = at(100, 0);
        const v = at(0, 100);
        const [a11, a21, a12, a22] = [(u[0] - o[0]) / 100, (u[1] - o[1]) / 100, (v[0] - o[0]) / 100, (v[1] - o[1]) / 100];
        const det = a11 * a22 - a12 * a21;
        const [dx, dy] = [x - o[0], y - o[1]];
        at((dx * a22 - a12 * dy) / det, (a11 * dy - a21 * dx) / det);
        const name = `${mover.className.split(' ')[0]} under "${button.textContent?.trim()}"`;
        if (!document.elementsFromPoint(x, y).some((e) => measured.contains(e))) faults.push(`${name}: not under the button`);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !button.contains(hit)) faults.push(`${name}: the press lands on ${hit ? `${hit.tagName}.${[...hit.classList].join('.')}` : 'nothing'}`);
        mover.style.transform = kept.transform;
        mover.style.transition = kept.transition;
      }
    }
    return faults;
  });
}
