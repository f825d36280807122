import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { deploymentSettings, type DeploymentSettings } from '../settings.ts';
import { Analytics, encodeForm } from './analytics.ts';

const settings: DeploymentSettings = {
  ...deploymentSettings,
  analytics: { ...deploymentSettings.analytics, collectUrl: 'https://collect.example/collect', screenTrackingId: 'UA-1-1', eventTrackingId: 'UA-1-2', pageTrackingId: 'UA-1-3', appId: 'com.thornwake.gamebook' },
};

function make(options: { phone?: boolean; collectUrl?: string; post?: (url: string, body: string) => Promise<unknown> | void } = {}) {
  const fake = createFakePlatform(options.phone ? {} : { bridge: false });
  const hits: Array<{ url: string; body: string }> = [];
  const log = { warn: vi.fn() };
  const analytics = new Analytics({
    settings: options.collectUrl === undefined ? settings : { ...settings, analytics: { ...settings.analytics, collectUrl: options.collectUrl } },
    device: fake.device,
    post: options.post ?? ((url, body) => void hits.push({ url, body })),
    log,
    origin: 'http://127.0.0.1:4317',
  });
  return { analytics, hits, log };
}

describe('analytics hits', () => {
  it('a screen view posts exactly these form fields', () => {
    const { analytics, hits } = make({ phone: true });
    analytics.trackUser('nick');
    analytics.trackPage('Tavrek', 'Book/chapter_02/01_02_t01_content.html');
    expect(hits).toEqual([
      {
        url: 'https://collect.example/collect',
        body:
          'v=1&tid=UA-1-1&cid=fake-device-0001&uid=nick%2FTavrek&av=1.0&an=Thornwake&aid=com.thornwake.gamebook&t=screenview&cd=Book%2Fchapter_02%2F01_02_t01_content.html',
      },
    ]);
  });

  it('an event posts exactly these form fields; a left-out value is sent empty', () => {
    const { analytics, hits } = make();
    analytics.trackEvent('Semella', 'dead', 'Died', 'Book/chapter_03/01_03_s05_content.html');
    analytics.trackEvent('Bodrin', 'Shop', 'buy', 'Iron Sword', 12);
    expect(hits.map((h) => h.body)).toEqual([
      'v=1&tid=UA-1-2&cid=browser&uid=Semella&t=event&ec=dead&ea=Died&el=Book%2Fchapter_03%2F01_03_s05_content.html&ev=',
      'v=1&tid=UA-1-2&cid=browser&uid=Bodrin&t=event&ec=Shop&ea=buy&el=Iron+Sword&ev=12',
    ]);
  });

  it.each([
    ['', 'Tavrek', 'Tavrek'],
    ['', undefined, ''],
    ['nick', '', 'nick/'],
    ['nick', 'Tavrek', 'nick/Tavrek'],
  ])('tracked user %j, hero %j -> uid %j', (tracked, hero, uid) => {
    const { analytics } = make();
    analytics.trackUser(tracked);
    expect(new Map(analytics.screenViewFields(hero, 'x')).get('uid')).toBe(uid);
  });

  it('the start-up page view is our own pageview hit under the page tracker id', () => {
    const { analytics, hits } = make();
    analytics.trackStartPage('/', 'Thornwake');
    expect(hits[0]!.body).toBe('v=1&tid=UA-1-3&cid=browser&t=pageview&dp=%2F&dt=Thornwake');
  });

  it('an empty collect setting posts to /collect on the game server', () => {
    const { analytics, hits } = make({ collectUrl: '' });
    analytics.trackPage('Tavrek', 'menu');
    expect(hits[0]!.url).toBe('http://127.0.0.1:4317/collect');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => { throw new Error('offline'); }],
  ])('a post that %s goes to the console only', async (_name, post) => {
    const { analytics, log } = make({ post });
    expect(() => analytics.trackEvent('Tavrek', 'Backpack', 'buy', 'newPage', 5)).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(log.warn).toHaveBeenCalledWith('analytics hit lost', expect.any(Error));
  });

  it('encodes as an HTML form: UTF-8, percent escapes, spaces as +', () => {
    expect(encodeForm([['el', 'Élixir & co = 2+2']])).toBe('el=%C3%89lixir+%26+co+%3D+2%2B2');
  });
});
