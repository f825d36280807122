import { expect, test, type Page } from '@playwright/test';
import { CREATED_HERO, inCycle, openApp, screen } from './helpers.ts';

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
async function openSynced(page: Page): Promise<void> {
  await openApp(page);
  await inCycle(page, CREATED_HERO);
  await openPage(page, SETTLE_PAGE);
  await expect(screen(page).locator('.fixture-heading')).toHaveText('The Salt Road, as the server tells it');
  await page.evaluate(() => ((window as unknown as { __violations: string[] }).__violations = []));
}

for (const policy of [
  { name: 'under the app policy', bypassCSP: false },
  // The sanitiser alone must hold too: the policy is the second wall, not the first.
  { name: 'with the policy switched off', bypassCSP: true },
]) {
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
