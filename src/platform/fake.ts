import { isExternalAddress } from './system-browser.ts';
import { createMemoryStorage } from './storage.ts';
import type {
  AudioPort,
  BridgeEventName,
  BridgeHandler,
  DeviceInfo,
  NetworkPort,
  Platform,
  PushCallbacks,
  PushPort,
  PushRequest,
  ShareContent,
  StoragePort,
} from './types.ts';

export interface FakePlatformOptions {
  /** The phone bridge is there (default true). */
  bridge?: boolean;
  /** `ready` runs on the first document-ready instead of waiting for `fire('deviceready')`. */
  autoReady?: boolean;
  /** Null for a desktop browser; default: an Android phone when the bridge is there. */
  device?: DeviceInfo | null;
  connectionType?: string;
  /** The web view's online flag (default true). */
  online?: boolean;
  fullscreen?: 'entered' | 'refused' | 'missing';
  /** Text of a full-screen refusal. */
  fullscreenError?: string;
  share?: 'success' | 'failure' | 'missing';
  push?: boolean;
  storage?: Record<string, string>;
  storageQuota?: number;
}

export interface FakePlatformParts {
  /** Storage to use instead of the in-memory one (the installed fake keeps the page's local storage). */
  storage?: StoragePort;
  /** Network to read instead of the options' values (the installed fake reads the browser's). */
  network?: NetworkPort;
  /** Runs after `exit` is recorded (the installed desktop fake reloads like a browser). */
  onExit?: () => void;
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface FakePush extends PushPort {
  readonly requests: PushRequest[];
  /** Answers the latest registration through its own callback. */
  answer(value: unknown): void;
  fail(error: unknown): void;
  /** Sends a later service event (e.g. `{event: 'registered', regid}`) to the latest registration. */
  deliver(event: unknown): void;
}

export interface FakePlatform extends Platform {
  readonly calls: FakeCall[];
  callsOf(name: string): unknown[][];
  /** Fires a bridge event at every listener (`deviceready` also runs the `ready` callbacks). */
  fire(name: BridgeEventName, event?: Event): void;
  setNetwork(state: { connectionType?: string; online?: boolean }): void;
  push: FakePush;
  audio: AudioPort & { readonly plays: string[] };
}

const FAKE_PHONE: DeviceInfo = { platform: 'Android', version: '14', uuid: 'fake-device-0001' };

export function createFakePlatform(options: FakePlatformOptions = {}, parts: FakePlatformParts = {}): FakePlatform {
  const present = options.bridge ?? true;
  const calls: FakeCall[] = [];
  const record = (name: string, ...args: unknown[]) => void calls.push({ name, args });
  const listeners = new Map<BridgeEventName, Set<BridgeHandler>>();
  const readyQueue: Array<() => void> = [];
  let isReady = false;
  let network = { connectionType: options.connectionType, online: options.online ?? true };
  let networkSource: NetworkPort = { connectionType: () => network.connectionType, online: () => network.online };
  if (parts.network) networkSource = parts.network;
  const fullscreen = options.fullscreen ?? (present ? 'entered' : 'missing');
  const shareMode = options.share ?? (present ? 'success' : 'missing');
  const pushOn = options.push ?? present;
  const device = options.device === undefined ? (present ? FAKE_PHONE : null) : options.device;

  const markReady = () => {
    if (isReady) return;
    isReady = true;
    for (const fn of readyQueue.splice(0)) fn();
  };
  if (options.autoReady && typeof document !== 'undefined') {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', markReady, { once: true });
    else queueMicrotask(markReady);
  }

  const pushRequests: PushRequest[] = [];
  let lastPush: PushCallbacks | undefined;
  const latestPush = () => {
    if (!lastPush) throw new Error('fake push: nothing registered');
    return lastPush;
  };
  const push: FakePush = {
    requests: pushRequests,
    available: () => pushOn,
    register(request, callbacks) {
      record('push.register', request);
      if (!pushOn) return;
      pushRequests.push(request);
      lastPush = callbacks;
    },
    answer: (value) => latestPush().onResult(value),
    fail: (error) => latestPush().onError(error),
    deliver: (event) => latestPush().onEvent(event),
  };

  const plays: string[] = [];
  const storage = parts.storage ?? createMemoryStorage(options.storageQuota);
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value);

  return {
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    fire(name, event) {
      if (name === 'online' && !parts.network) network = { ...network, online: true };
      if (name === 'deviceready') markReady();
      for (const handler of [...(listeners.get(name) ?? [])]) handler(event);
    },
    setNetwork(state) {
      network = { ...network, ...state };
      networkSource = { connectionType: () => network.connectionType, online: () => network.online };
    },
    bridge: {
      present,
      ready(fn) {
        if (isReady) fn();
        else readyQueue.push(fn);
      },
      on(name, handler) {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(handler);
        return () => void set.delete(handler);
      },
    },
    device: { info: () => (device ? { ...device } : null) },
    network: { connectionType: () => networkSource.connectionType(), online: () => networkSource.online() },
    splash: { hide: () => record('splash.hide') },
    alert: { alert: (text) => record('alert', text) },
    fullscreen: {
      available: () => fullscreen !== 'missing',
      enter() {
        if (fullscreen === 'missing') return Promise.resolve(false);
        record('fullscreen.enter');
        if (fullscreen === 'refused') record('alert', options.fullscreenError ?? 'Full-screen mode refused');
        return Promise.resolve(fullscreen === 'entered');
      },
    },
    appExit: {
      exit() {
        record('exit');
        parts.onExit?.();
      },
    },
    share: {
      share(content: ShareContent, onSuccess, onError) {
        if (shareMode === 'missing') return false;
        record('share', { ...content });
        if (shareMode === 'success') onSuccess?.(true);
        else onError?.(new Error('share failed'));
        return true;
      },
    },
    systemBrowser: {
      openExternal(url) {
        if (!isExternalAddress(url)) return false;
        record('openExternal', url);
        return true;
      },
    },
    push,
    audio: {
      plays,
      load(src) {
        record('audio.load', src);
        return { play: () => void plays.push(src) };
      },
    },
    storage,
  };
}
