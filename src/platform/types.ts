/** The ports the app reaches the phone and the browser through. */

export type BridgeEventName = 'deviceready' | 'backbutton' | 'pause' | 'resume' | 'online';
export type BridgeHandler = (event: Event | undefined) => void;

export interface BridgePort {
  /** True inside the phone's web view; false in a desktop browser. */
  readonly present: boolean;
  /** Runs `fn` once: on `deviceready` with the bridge, on document ready without. */
  ready(fn: () => void): void;
  /** Listens to one event; returns the function that stops listening. */
  on(name: BridgeEventName, handler: BridgeHandler): () => void;
}

export interface DeviceInfo {
  platform: string;
  version: string;
  uuid: string;
}

export interface DevicePort {
  /** Null where there is no device information (a desktop browser). */
  info(): DeviceInfo | null;
}

export const CONNECTION_NONE = 'none';
export const CONNECTION_UNKNOWN = 'unknown';

export interface NetworkPort {
  /** The phone's connection type (`none`, `unknown`, `wifi` ...) or undefined when not reported. */
  connectionType(): string | undefined;
  /** The web view's online flag, undefined when it has none. */
  online(): boolean | undefined;
}

export interface SplashPort {
  hide(): void;
}

export interface AlertPort {
  alert(text: string): void;
}

export interface FullscreenPort {
  /** True when the phone offers full-screen mode at all. */
  available(): boolean;
  /** Resolves true once entered, false when not offered or refused (a refusal is alerted). */
  enter(): Promise<boolean>;
}

export interface AppExitPort {
  /** Closes the app; where that is impossible, loads the main page again. */
  exit(): void;
}

export interface ShareContent {
  message?: string | null;
  subject?: string | null;
  image?: string | null;
  link?: string | null;
}

export interface SharePort {
  /** False when there is no share sheet (nothing happens); callbacks report the outcome otherwise. */
  share(content: ShareContent, onSuccess?: (result: unknown) => void, onError?: (error: unknown) => void): boolean;
}

export interface SystemBrowserPort {
  /** Opens an http, https or mailto address outside the app; other schemes are refused (false). */
  openExternal(url: string): boolean;
}

export type PushService = 'gcm' | 'adm' | 'apns' | 'mpns';

export interface PushRequest {
  service: PushService;
  /** Name of the member of the global `pushNotification` that gets this service's events. */
  eventHandler: string;
  senderId?: string;
  channelName?: string;
}

export interface PushCallbacks {
  /** The registration's own answer: a result, or a token (Apple), or a channel event (Microsoft). */
  onResult(value: unknown): void;
  onError(error: unknown): void;
  /** Later events of the service (the "registered" event carries the token). */
  onEvent(event: unknown): void;
}

export interface PushPort {
  available(): boolean;
  register(request: PushRequest, callbacks: PushCallbacks): void;
}

export interface SoundHandle {
  /** Starts one play from the start; earlier plays go on sounding. */
  play(): void;
}

export interface AudioPort {
  load(src: string): SoundHandle;
}

export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    readonly reason: 'quota' | 'unavailable' | 'other',
    cause?: unknown,
  ) {
    super(`storage write failed for ${key}: ${reason}`, { cause });
    this.name = 'StorageWriteError';
  }
}

export interface StoragePort {
  get(key: string): string | null;
  /** Throws StorageWriteError when the value was not stored. */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export interface Platform {
  bridge: BridgePort;
  device: DevicePort;
  network: NetworkPort;
  splash: SplashPort;
  alert: AlertPort;
  fullscreen: FullscreenPort;
  appExit: AppExitPort;
  share: SharePort;
  systemBrowser: SystemBrowserPort;
  push: PushPort;
  audio: AudioPort;
  storage: StoragePort;
}
