/*
 * Checks that answers carry the Content-Security-Policy, that a walk through the main screens
 * triggers no report against it, and that connections to another origin are refused. watchPolicy
 * gathers reports from two sources and returns a function that reads them at the end. It has to be
 * called before the app is opened, because its listener is installed by an init script that runs
 * ahead of the page's own code.
 */
import { expect, test, type Page } from '@playwright/test';
import { CREATED_HERO, go, inCycle, openApp, screen } from './helpers.ts';

/** Reports against the policy, from the page's own event and from the browser's console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test and outlasts page loads, whereas the one on window starts empty
  // with each new document.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // Both sources are read at the time of the call, so one violation may appear twice, once from
  // the console and once from the event.
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

test.describe('the app under its Content-Security-Policy', () => {
  test('the page and the service answers carry the policy', async ({ request }) => {
    for (const path of ['/', '/views/menu.html', '/brevant.svc/$metadata']) {
      const policy = (await request.get(path)).headers()['content-security-policy'] ?? '';
      // Turns "script-src 'self'; object-src 'none'" into a record with script-src mapped to
      // "'self'" and object-src to "'none'". Several sources are joined by one space. A missing
      // header gives an empty text, which fails the match below.
      const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources.join(' ')]));
      expect(directives, path).toMatchObject({
        'script-src': "'self'",
        'style-src': "'self'",
        'img-src': "'self'",
        'connect-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'form-action': "'self'",
      });
    }
  });

  test('menu, book, backpack, character sheet, map and login run without a single report against it', async ({ page }) => {
    const reports = await watchPolicy(page);
    await openApp(page);
    await expect(screen(page).locator('img').first()).toBeVisible();
    // A blocked or broken image can still be visible as an element; a naturalWidth above 0 shows
    // that its data was loaded.
    expect(await screen(page).locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The map given, so its screen stays rather than turning back to the book.
    await inCycle(page, `${CREATED_HERO} gm.global.mapEnabled = true;`);
    await go(page, '#/book?stage=Book/chapter_02/01_02_t00_title.html');
    await screen(page).locator('.actionlist a', { hasText: 'Start the chapter' }).click();
    await expect(screen(page).locator('p').first()).toContainText("The waystation at Gullen's Mile");
    await go(page, '#/backpack');
    await screen(page).locator('.bp-worn .bp-down').click();
    await expect(screen(page).locator('.bp-bag-0 .bp-item').first()).toBeInViewport();
    await go(page, '#/character');
    await expect(screen(page).locator('.hero-sheet, .sheet-portrait, section').first()).toBeVisible();
    await go(page, '#/map');
    await expect(screen(page).locator('.map-screen')).toBeVisible();
    await go(page, '#/login');
    await expect(screen(page).locator('form')).toBeVisible();
    // The fade between screens comes from the framework's adopted sheet, not an inline style element.
    expect(await page.evaluate(() => document.querySelectorAll('style').length)).toBe(0);
    expect(await reports()).toEqual([]);
  });

  test('the socket reaches this origin by websocket and polling, while another origin is refused', async ({ page, baseURL }) => {
    const reports = await watchPolicy(page);
    await openApp(page);
    // An origin includes the port, so the same host one port higher already counts as foreign.
    const other = new URL(baseURL!);
    other.port = String(Number(other.port) + 1);
    const result = await page.evaluate(async (foreign) => {
      // An error also resolves the promise, so a blocked socket gives the result 'error' instead
      // of a rejected evaluate.
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/socket.io/?EIO=4&transport=websocket`);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onerror = () => resolve('error');
      });
      const polling = (await fetch('/socket.io/?EIO=4&transport=polling')).status;
      // no-cors: without the policy this would answer (opaquely) from the test's second server.
      const elsewhere = await fetch(foreign, { mode: 'no-cors' }).then(
        () => 'answered',
        () => 'refused',
      );
      return { socket, polling, elsewhere };
    }, other.origin + '/');
    expect(result).toEqual({ socket: 'open', polling: 200, elsewhere: 'refused' });
    const all = await reports();
    // The host of a URL includes its port, so this filter tells the foreign address from the app's
    // own. Reports about the foreign one are expected; one that does not name it fails the test.
    expect(all.filter((r) => !r.includes(other.host))).toEqual([]);
    // The refusal must come from connect-src; a fetch that failed merely because nothing answered
    // would leave no such report.
    expect(all.some((r) => r.startsWith('connect-src'))).toBe(true);
  });
});
