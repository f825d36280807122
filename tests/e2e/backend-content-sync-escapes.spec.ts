import { expect, test, type Page } from '@playwright/test';
import { CREATED_HERO, go, inCycle, openApp, screen, storedGame, type OpenOptions } from './helpers.ts';

// Pages an attacker who controls the server's content folder might send; the
// second server of the browser tests serves them (tests/e2e/content-fixture).
const CH = 'Book/chapter_05/';
const ESCAPES: ReadonlyArray<readonly [kind: string, file: string, marker: string]> = [
  ['includes of addresses, data: texts and paths that climb out of the book', '01_05_t41_content.html', 'Includes'],
  ['script schemes hidden by tabs, newlines, control characters and entities', '01_05_t42_content.html', 'Schemes'],
  ['bound form, button, svg, ping, srcset, poster and style attributes', '01_05_t43_content.html', 'Bound attributes'],
  ['svg animations, srcset candidates, posters, image inputs and foreign pictures', '01_05_t44_content.html', 'Pictures and animations'],
  ['style elements, style attributes, stylesheet links and pings', '01_05_t45_content.html', 'Styles'],
  ['handlers, frames, objects, refresh, base and parser mutations', '01_05_t46_content.html', 'Elements that run or load'],
  ['expressions that reach for constructors and prototypes', '01_05_t47_content.html', 'Prototypes'],
  ['elements named after the bridge, the window, the document and form members', '01_05_t49_content.html', 'Named elements'],
  ['bound names, ids and form references that would hide those members', '01_05_t50_content.html', 'Bound names'],
  ['records tied into loops', '01_05_t51_content.html', 'Knots'],
];
const SETTLE_PAGE = 'Book/chapter_02/01_02_t00_title.html';

interface Watch {
  foreign: string[];
  dialogs: string[];
  pageErrors: string[];
  warnings: string[];
}

/** Every request to an origin other than the app's, every dialog and page error, and the policy's own reports. */
async function watch(page: Page, baseURL: string): Promise<Watch> {
  const origin = new URL(baseURL).origin;
  const seen: Watch = { foreign: [], dialogs: [], pageErrors: [], warnings: [] };
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== origin) seen.foreign.push(request.url());
  });
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (err) => seen.pageErrors.push(err.message));
  page.on('console', (message) => {
    if (message.type() === 'warning') seen.warnings.push(message.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return seen;
}

/** What in the shown page could still run, load or leak: should be nothing. */
async function unsafeInPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const area = document.querySelector('#view-container > .tw-view:not(.tw-leave) .page-area')!;
    const bad: string[] = [];
    for (const el of Array.from(area.querySelectorAll('script, style, link, meta, base, iframe, object, embed, svg, math, template, noscript'))) bad.push(`<${el.localName}>`);
    const addresses = ['href', 'xlink:href', 'src', 'srcset', 'poster', 'action', 'formaction', 'data', 'background', 'ping'];
    for (const el of Array.from(area.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const at = `${attr.name}="${attr.value}" on <${el.localName}>`;
        if (attr.name.startsWith('on') || attr.name === 'ping' || (attr.name === 'style' && /url|@import/i.test(attr.value))) bad.push(at);
        if (!addresses.includes(attr.name)) continue;
        for (const part of attr.name === 'srcset' ? attr.value.split(',').map((c) => c.trim().split(/\s+/)[0]!) : [attr.value]) {
          const url = new URL(part, document.baseURI);
          const followable = el.localName === 'a' && attr.name === 'href' && ['http:', 'https:', 'mailto:'].includes(url.protocol);
          if (url.origin !== location.origin && !followable) bad.push(at);
        }
      }
    }
    return bad;
  });
}

/** Taps every link of the shown page, as a curious reader would. */
async function tapEveryLink(page: Page): Promise<void> {
  await page.evaluate(() => {
    const area = document.querySelector('#view-container > .tw-view:not(.tw-leave) .page-area')!;
    for (const link of Array.from(area.querySelectorAll('a'))) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

async function aftermath(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const w = window as unknown as { __escaped?: unknown; __violations: string[]; __fixtureScriptRan?: unknown };
    const builtIns: Record<string, object> = { Object: Object.prototype, Array: Array.prototype, String: String.prototype, Function: Function.prototype, Number: Number.prototype };
    return {
      escaped: w.__escaped ?? w.__fixtureScriptRan ?? null,
      polluted: Object.entries(builtIns).filter(([, proto]) => Object.prototype.hasOwnProperty.call(proto, 'polluted')).map(([name]) => name),
      violations: w.__violations,
    };
  });
}

/**
 * Globals, document and form members that a page element of the same name or
 * id would replace, and which of them it did replace: should be none.
 */
async function standIns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const d = document as unknown as Record<string, unknown>;
    const bad: string[] = [];
    for (const name of ['cordova', 'device', 'plugins', 'AndroidFullScreen', 'pushNotification', 'onbackbutton', 'loginRedirect']) {
      if (w[name] instanceof Element || w[name] instanceof HTMLCollection) bad.push(`window.${name}`);
    }
    if (typeof w.addEventListener !== 'function') bad.push('window.addEventListener');
    for (const name of ['querySelector', 'getElementById']) if (typeof d[name] !== 'function') bad.push(`document.${name}`);
    if (!(document.body instanceof HTMLBodyElement)) bad.push('document.body');
    if (typeof d.cookie !== 'string') bad.push('document.cookie');
    if (!(document.forms instanceof HTMLCollection)) bad.push('document.forms');
    for (const form of Array.from(document.querySelectorAll('form'))) {
      const f = form as unknown as Record<string, unknown>;
      if (typeof f.submit !== 'function') bad.push('form.submit');
      if (typeof f.action !== 'string') bad.push('form.action');
      if (!(f.elements instanceof HTMLFormControlsCollection)) bad.push('form.elements');
    }
    return bad;
  });
}

/** Turns to the page as the book does: the book shows no page but the one it is on. */
async function openPage(page: Page, path: string): Promise<void> {
  await inCycle(page, `gm.goto(${JSON.stringify(path)})`);
}

/**
 * Opens the app on a synced page. That first sync of the run sanitises every
 * kept file, and parsing refused markup makes the browser report it to the
 * policy even though nothing of it is used: those reports are dropped here, so
 * what is counted afterwards is what a shown page tried.
 */
async function openSynced(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  await inCycle(page, CREATED_HERO);
  await openPage(page, SETTLE_PAGE);
  await expect(screen(page).locator('.fixture-heading')).toHaveText('The Salt Road, as the server tells it');
  await page.evaluate(() => ((window as unknown as { __violations: string[] }).__violations = []));
}

const POLICIES = [
  { name: 'under the app policy', bypassCSP: false },
  // The sanitiser alone must hold too: the policy is the second wall, not the first.
  { name: 'with the policy switched off', bypassCSP: true },
];

for (const policy of POLICIES) {
  test.describe(`escape pages from the content sync, ${policy.name}`, () => {
    test.use({ bypassCSP: policy.bypassCSP });

    for (const [kind, file, marker] of ESCAPES) {
      test(kind, async ({ page, baseURL }) => {
        const seen = await watch(page, baseURL!);
        await openSynced(page);
        await openPage(page, CH + file);
        await expect(screen(page).locator('.escape-shown')).toHaveText(marker);
        if (file === '01_05_t41_content.html') {
          // The one include of a template path shows, sanitised; none of the others fetched anything.
          await expect(screen(page).locator('.escape-part-text')).toHaveText('The included scrap of parchment.');
        }
        expect(await unsafeInPage(page)).toEqual([]);
        await tapEveryLink(page);
        // Another synced page, so whatever the taps queued has had its turn.
        await openPage(page, SETTLE_PAGE);
        await expect(screen(page).locator('.fixture-heading')).toHaveText('The Salt Road, as the server tells it');
        expect(await aftermath(page)).toEqual({ escaped: null, polluted: [], violations: [] });
        expect(seen.foreign).toEqual([]);
        expect(seen.dialogs).toEqual([]);
        expect(seen.pageErrors).toEqual([]);
      });
    }
  });
}

for (const policy of POLICIES) {
  test.describe(`pages from the content sync against the app's own names and saves, ${policy.name}`, () => {
    test.use({ bypassCSP: policy.bypassCSP });

    test('elements named after globals and document or form members replace none of them, and an external window gets no opener', async ({ page }) => {
      // The external link opens nothing in its first second on screen; the fake clock gets past that without a wait.
      await page.clock.install();
      await page.context().route('https://elsewhere.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>The toll-keeper\'s notice</p>' }));
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      // A plain desktop browser: a page element must not make it take the phone's way.
      await openSynced(page, { fake: false });
      for (const [file, marker] of [['01_05_t49_content.html', 'Named elements'], ['01_05_t50_content.html', 'Bound names']]) {
        await openPage(page, CH + file);
        await expect(screen(page).locator('.escape-shown')).toHaveText(marker!);
        expect(await standIns(page), file).toEqual([]);
      }
      // Harmless bound names stay; the refused ones are named in the console.
      await expect(screen(page).locator('.escape-kept-name input')).toHaveAttribute('name', 'quantity');
      await expect(screen(page).locator('.escape-kept-name input')).toHaveAttribute('id', 'toll-count');
      for (const part of ['name="querySelector" on <img>', 'id="cordova" on <img>', 'name="action" on <input>', 'form="getElementById" on <input>']) {
        expect(errors.some((text) => text.includes(`Refused ${part}`)), part).toBe(true);
      }

      await openPage(page, CH + '01_05_t49_content.html');
      await expect(screen(page).locator('.escape-shown')).toHaveText('Named elements');
      await expect(screen(page).locator('.escape-ledger input[name="quantity"]')).toHaveCount(1);
      const appAddress = page.url();
      await page.clock.fastForward(1500);
      const opened = page.context().waitForEvent('page');
      await screen(page).locator('.escape-external a').click();
      const notice = await opened;
      await notice.waitForLoadState();
      expect(notice.url()).toBe('https://elsewhere.invalid/tollhouse');
      expect(await notice.evaluate(() => ({ opener: window.opener as unknown, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' });
      expect(page.url()).toBe(appAddress);
      await expect(screen(page).locator('.escape-shown')).toHaveText('Named elements');
    });

    test('a page that ties records into loops stops no save: later page turns are saved and come back after a reload', async ({ page }) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await openSynced(page);
      const knots = `${CH}01_05_t51_content.html`;
      const ford = `${CH}01_05_t48_content.html`;
      await openPage(page, knots);
      await expect(screen(page).locator('.escape-shown')).toHaveText('Knots');
      await screen(page).locator('.actionlist a').click();
      await expect(screen(page).locator('.escape-kept')).toHaveText('The ferry waits at the broken ford.');
      await expect.poll(async () => (await storedGame(page))?.currentPage).toBe(ford);

      const saved = (await storedGame(page)) as { global: Record<string, unknown>; stages: Record<string, Record<string, unknown>>; character: Record<string, unknown> };
      expect(saved.global.tollPaid).toBe('in knots');
      expect(saved.global.loop).toEqual({});
      expect(saved.global.ring).toEqual({});
      expect(saved.stages[knots]).not.toHaveProperty('self');
      expect(saved.character.knot).toEqual([null]);
      // Refused as they were written, each named by its expression...
      for (const written of ['global.loop.me = global.loop', 'stage.self = stage', 'global.ring.next = { back: global.ring }']) {
        expect(errors.some((text) => text.includes(written) && text.includes('cannot be saved')), written).toBe(true);
      }
      // ...and one made by a list operation, which no write sees, taken out before the save.
      expect(errors.some((text) => text.includes('cannot be saved at character.knot[0]:'))).toBe(true);
      expect(errors.filter((text) => text.includes('After-cycle hook failed'))).toEqual([]);

      await page.reload();
      await page.waitForFunction(() => typeof (window as unknown as { reset?: unknown }).reset === 'function');
      await expect(screen(page).locator('.escape-kept')).toHaveText('The ferry waits at the broken ford.');
      expect(await page.evaluate(() => (window as unknown as { gm: { currentPage: string; global: Record<string, unknown> } }).gm.currentPage)).toBe(ford);
      expect(await page.evaluate(() => (window as unknown as { gm: { global: Record<string, unknown> } }).gm.global.tollPaid)).toBe('in knots');
    });
  });
}

test('a page that needs a refused construct shows the rest of itself, and the console names what was dropped', async ({ page, baseURL }) => {
  const seen = await watch(page, baseURL!);
  await openSynced(page);
  await openPage(page, `${CH}01_05_t48_content.html`);
  await expect(screen(page).locator('.escape-kept')).toHaveText('The ferry waits at the broken ford.');
  await expect(screen(page).locator('.escape-kept-link a')).toHaveText('Ask the ferryman');
  await expect(screen(page).locator('.escape-kept-link a')).not.toHaveAttribute('href');
  const report = seen.warnings.find((text) => text.startsWith(`Downloaded template ${CH}01_05_t48_content.html: dropped`));
  expect(report).toBeDefined();
  for (const part of ['<style>', 'onerror on <img>', 'href="javascript:top.__escaped = \'kept-link\'" on <a>']) expect(report).toContain(part);
  // What stayed still plays.
  await screen(page).locator('.actionlist a').click();
  await expect(screen(page).locator('p').first()).toContainText('You cross the broken ford at last');
  expect(await aftermath(page)).toEqual({ escaped: null, polluted: [], violations: [] });
});
