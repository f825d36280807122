// The message band every room reports through. The shell plugs its popup in
// at start-up; until then, and in tests of a single room, messages go nowhere.

export interface MessageConfig {
  msg?: string;
  /** Time shown in ms; 0 or absent means none given. */
  timeout?: number;
  delay?: number;
  centered?: boolean;
  loader?: boolean;
  mask?: boolean;
}

export interface MessagePort {
  show(text: string | MessageConfig, timeShown?: number, delay?: number, centered?: boolean): void;
  /** Closes the message, one still waiting out its delay included. */
  hide(): void;
  /** Closes the message on screen and leaves a delayed one waiting. */
  hideShown(): void;
}

const nowhere: MessagePort = { show: () => {}, hide: () => {}, hideShown: () => {} };
let port: MessagePort = nowhere;

/** Plugs the message band in; null unplugs it. */
export function setMessagePort(next: MessagePort | null): void {
  port = next ?? nowhere;
}

export function showMessage(config: MessageConfig): void;
export function showMessage(text: string, timeShown?: number, delay?: number, centered?: boolean): void;
export function showMessage(text: string | MessageConfig, timeShown?: number, delay?: number, centered?: boolean): void {
  port.show(text, timeShown, delay, centered);
}

export function hideMessage(): void {
  port.hide();
}

/** Closes the message on screen and leaves a delayed one waiting. */
export function hideShownMessage(): void {
  port.hideShown();
}
