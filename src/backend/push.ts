import { platform, type BridgePort, type DevicePort, type PushPort, type PushRequest } from '../platform/index.ts';
import { deploymentSettings } from '../settings.ts';

export const MPNS_CHANNEL = 'acvc6';

export interface PushLog {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface PushOptions {
  push?: PushPort;
  device?: DevicePort;
  /** The game server client's `registerDevice`; its answer is not read. */
  registerDevice: (token: string) => Promise<unknown> | unknown;
  senderId?: string;
  log?: PushLog;
}

export interface PushStartOptions {
  isConnected: () => boolean;
  bridge?: BridgePort;
  syncBook: () => Promise<unknown> | unknown;
}

/** The members the phone's push service calls, by name, under the global `pushNotification`. */
export interface PushNotificationHandlers {
  updateToken(token: unknown): void;
  errorHandler(error: unknown): void;
  successHandler(result: unknown): void;
  tokenHandler(token: unknown): void;
  channelHandler(event: unknown): void;
  onNotificationGCM(event: unknown): void;
  onNotificationADM(event: unknown): void;
  onNotificationAPN(event: unknown): void;
  onNotificationMPNS(event: unknown): void;
}

/** A push token addresses this device: the log gets its ends and length, never all of it. */
export function maskToken(token: unknown): string {
  if (typeof token !== 'string' || token === '') return String(token);
  if (token.length < 16) return `*** (${token.length} chars)`;
  return `${token.slice(0, 4)}...${token.slice(-4)} (${token.length} chars)`;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

/** A copy of a service event that is safe to log. */
function loggable(event: unknown): unknown {
  if (typeof event !== 'object' || event === null) return event;
  const copy: Record<string, unknown> = { ...(event as Record<string, unknown>) };
  for (const secret of ['regid', 'uri', 'token', 'deviceToken']) if (secret in copy) copy[secret] = maskToken(copy[secret]);
  return copy;
}

type Route = { service: PushRequest['service']; eventHandler: keyof PushNotificationHandlers; callback: 'successHandler' | 'tokenHandler' | 'channelHandler' };

const ROUTES: Record<string, Route> = {
  android: { service: 'gcm', eventHandler: 'onNotificationGCM', callback: 'successHandler' },
  'amazon-fireos': { service: 'adm', eventHandler: 'onNotificationADM', callback: 'successHandler' },
  ios: { service: 'apns', eventHandler: 'onNotificationAPN', callback: 'tokenHandler' },
  win32nt: { service: 'mpns', eventHandler: 'onNotificationMPNS', callback: 'channelHandler' },
};

export class PushRegistration {
  readonly pushNotification: PushNotificationHandlers;
  private readonly push: PushPort;
  private readonly device: DevicePort;
  private readonly senderId: string;
  private readonly log: PushLog;

  constructor(options: PushOptions) {
    this.push = options.push ?? platform.push;
    this.device = options.device ?? platform.device;
    this.senderId = options.senderId ?? deploymentSettings.pushSenderId;
    const log = (this.log = options.log ?? console);
    const send = options.registerDevice;

    const handlers: PushNotificationHandlers = {
      updateToken(token) {
        if (typeof token !== 'string' || token === '') return;
        log.log('push: sending token', maskToken(token));
        try {
          void Promise.resolve(send(token)).catch(() => log.error('push: registerDevice failed for', maskToken(token)));
        } catch {
          log.error('push: registerDevice failed for', maskToken(token));
        }
      },
      errorHandler: (error) => log.error('push: registration failed', error),
      successHandler: (result) => log.log('push: registration answered', result),
      tokenHandler(token) {
        log.log('push: token', maskToken(token));
        handlers.updateToken(token);
      },
      channelHandler(event) {
        const uri = field(event, 'uri');
        log.log('push: channel', maskToken(uri));
        handlers.updateToken(uri);
      },
      onNotificationGCM: (event) => handlers.onNotificationADM(event),
      onNotificationADM(event) {
        log.log('push: notification', loggable(event));
        const regid = field(event, 'regid');
        if (field(event, 'event') === 'registered' && typeof regid === 'string' && regid !== '') handlers.updateToken(regid);
      },
      onNotificationAPN: (event) => log.log('push: notification', loggable(event)),
      onNotificationMPNS: (event) => log.log('push: notification', loggable(event)),
    };
    this.pushNotification = handlers;
  }

  /** Registers with the phone's push service; nothing without the bridge, its push service or a known platform. */
  registerDevice(): void {
    if (!this.push.available()) return;
    const route = ROUTES[this.device.info()?.platform.toLowerCase() ?? ''];
    if (!route) return;
    const request: PushRequest = { service: route.service, eventHandler: route.eventHandler };
    if (route.service === 'gcm') request.senderId = this.senderId;
    if (route.service === 'mpns') request.channelName = MPNS_CHANNEL;
    const h = this.pushNotification;
    try {
      this.push.register(request, {
        onResult: (value) => h[route.callback](value),
        onError: (error) => h.errorHandler(error),
        onEvent: (event) => h[route.eventHandler](event),
      });
    } catch (error) {
      h.errorHandler(error);
    }
  }

  /**
   * At start: register now when online; after an offline start, every
   * `online` event registers and runs a content sync.
   */
  start(options: PushStartOptions): void {
    if (options.isConnected()) {
      this.registerDevice();
      return;
    }
    (options.bridge ?? platform.bridge).on('online', () => {
      this.registerDevice();
      try {
        void Promise.resolve(options.syncBook()).catch((error: unknown) => this.log.error('sync after online failed', error));
      } catch (error) {
        this.log.error('sync after online failed', error);
      }
    });
  }

  /** Publishes `pushNotification` and the window function `registerDevice`. */
  publish(globals: Record<string, unknown> = globalThis as Record<string, unknown>): void {
    globals.pushNotification = this.pushNotification;
    globals.registerDevice = () => this.registerDevice();
  }
}
