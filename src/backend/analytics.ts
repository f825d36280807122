import { afterNextFrame } from '../framework/index.ts';
import { platform, type DevicePort } from '../platform/index.ts';
import { deploymentSettings, gameServerBase, type DeploymentSettings } from '../settings.ts';

export type HitFields = Array<[string, string]>;
export type HitValue = string | number | boolean | Date | null | undefined;
export type PostHit = (url: string, body: string) => Promise<unknown> | void;

export interface AnalyticsLog {
  warn(...args: unknown[]): void;
}

export interface AnalyticsOptions {
  settings?: DeploymentSettings;
  device?: DevicePort;
  post?: PostHit;
  log?: AnalyticsLog;
  /** Origin of the game server when the settings leave it empty; the page's own by default. */
  origin?: string;
}

/** Client id of a desktop browser, which has no device id. */
export const BROWSER_CLIENT_ID = 'browser';

function text(value: HitValue): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** application/x-www-form-urlencoded, fields in the given order, spaces as "+". */
export function encodeForm(fields: HitFields): string {
  return new URLSearchParams(fields).toString();
}

/** After the frame, out of the way of the work that follows a screen's first paint. */
const AFTER_FRAME_MS = 50;

/**
 * Posted once the next frame is drawn: a screen view is taken as the screen
 * is built, and the request need not hold up the screen's first paint.
 */
const postForm: PostHit = (url, body) =>
  new Promise<void>((resolve) => afterNextFrame(resolve, AFTER_FRAME_MS)).then(() =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body,
      keepalive: true,
      // The answer is never read, and a collector without CORS headers must not count as a failure.
      mode: 'no-cors',
    }),
  );

/**
 * Screen views and events as Measurement Protocol v1 form posts. Nothing
 * waits for a hit and a lost one is never the player's concern.
 */
export class Analytics {
  /** Nickname of the logged-in account, or empty. */
  trackedUser = '';

  private readonly settings: DeploymentSettings;
  private readonly device: DevicePort;
  private readonly post: PostHit;
  private readonly log: AnalyticsLog;
  private readonly origin: string | undefined;

  constructor(options: AnalyticsOptions = {}) {
    this.settings = options.settings ?? deploymentSettings;
    this.device = options.device ?? platform.device;
    this.post = options.post ?? postForm;
    this.log = options.log ?? console;
    this.origin = options.origin;
  }

  trackUser(name: string): void {
    this.trackedUser = name;
  }

  clientId(): string {
    return this.device.info()?.uuid || BROWSER_CLIENT_ID;
  }

  userId(callerId: HitValue): string {
    return this.trackedUser ? `${this.trackedUser}/${text(callerId)}` : text(callerId);
  }

  screenViewFields(userId: HitValue, screenName: HitValue): HitFields {
    const a = this.settings.analytics;
    return [
      ['v', '1'],
      ['tid', a.screenTrackingId],
      ['cid', this.clientId()],
      ['uid', this.userId(userId)],
      ['av', '1.0'],
      ['an', 'Thornwake'],
      ['aid', a.appId],
      ['t', 'screenview'],
      ['cd', text(screenName)],
    ];
  }

  eventFields(userId: HitValue, category: HitValue, action: HitValue, label?: HitValue, value?: HitValue): HitFields {
    return [
      ['v', '1'],
      ['tid', this.settings.analytics.eventTrackingId],
      ['cid', this.clientId()],
      ['uid', this.userId(userId)],
      ['t', 'event'],
      ['ec', text(category)],
      ['ea', text(action)],
      ['el', text(label)],
      ['ev', text(value)],
    ];
  }

  /** The one page view of the main page at start-up, under the page tracker's id. */
  pageViewFields(path: string, title: string): HitFields {
    return [
      ['v', '1'],
      ['tid', this.settings.analytics.pageTrackingId],
      ['cid', this.clientId()],
      ['t', 'pageview'],
      ['dp', path],
      ['dt', title],
    ];
  }

  trackPage(userId: HitValue, screenName: HitValue): void {
    this.send(this.screenViewFields(userId, screenName));
  }

  trackEvent(userId: HitValue, category: HitValue, action: HitValue, label?: HitValue, value?: HitValue): void {
    this.send(this.eventFields(userId, category, action, label, value));
  }

  trackStartPage(path = typeof location === 'undefined' ? '/' : location.pathname, title = typeof document === 'undefined' ? '' : document.title): void {
    this.send(this.pageViewFields(path, title));
  }

  collectUrl(): string {
    const configured = this.settings.analytics.collectUrl;
    return configured || `${gameServerBase(this.settings, this.origin)}/collect`;
  }

  private send(fields: HitFields): void {
    try {
      const sent = this.post(this.collectUrl(), encodeForm(fields));
      if (sent && typeof sent.then === 'function') sent.then(undefined, (error: unknown) => this.log.warn('analytics hit lost', error));
    } catch (error) {
      this.log.warn('analytics hit lost', error);
    }
  }
}

export const gmAnalytics = new Analytics();
