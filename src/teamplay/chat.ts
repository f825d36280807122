// The party's chat (`gmChat`): the game's message list for the whole run of
// the app, filled from the server and grown by the socket, and the messages
// this player sent that the server has not acknowledged yet.
import { isRecord } from '../framework/records.ts';

export const CHAT_EVENT = 'socket:chat';
export const SEND_TIMEOUT_MS = 10_000;
export const NOT_SENT = 'Your message could not be sent. Tap it to try again.';

export interface MpChatMessage {
  game: { id: string | null };
  sender: { nickName?: string; character?: string | null };
  message: string;
  timestamp?: number | string;
}

/** A message of this player's on its way: kept until the server has it. */
export interface OutgoingMessage {
  record: MpChatMessage;
  failed: boolean;
  sent?: () => void;
}

export interface ChatSocket {
  readonly connected: boolean;
  emit(name: string, payload: unknown, ack: (answer: unknown) => void): unknown;
}

export interface ChatHost {
  server: {
    currentUser(): { nickName?: string } | null | undefined;
    getChatMsg(gameId?: string | null): Promise<{ data: unknown }[]>;
    getMyInvites(): Promise<unknown[]>;
  };
  /** The connection's current game and saved game. */
  gameId(): string | null;
  savedGameId(): string | null | undefined;
  socket(): ChatSocket | undefined;
  heroName(): string | undefined;
  /** Listens to a root event. */
  on(name: string, listener: (payload: unknown) => void): void;
  hideMessage(): void;
  showMessage(text: string): void;
  /** A change cycle: the wall shows what changed outside one. */
  changed(): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log(...args: unknown[]): void;
}

function chatRecord(value: unknown): MpChatMessage | null {
  if (!isRecord(value) || typeof value['message'] !== 'string') return null;
  return value as unknown as MpChatMessage;
}

export class Chat {
  /** Emptied and refilled in place, so every holder sees the changes. */
  readonly messages: MpChatMessage[] = [];
  readonly outgoing: OutgoingMessage[] = [];
  initEventsDone = false;
  sendTimeoutMs = SEND_TIMEOUT_MS;

  /** The root installs the listener (`initEvents`) once it is up. */
  constructor(private readonly host: ChatHost) {}

  getMessages(): MpChatMessage[] {
    return this.messages;
  }

  /** The game's messages from the server; a failure keeps the list as it was and settles with it. */
  async refreshMessages(): Promise<MpChatMessage[]> {
    try {
      const answer = await this.host.server.getChatMsg(this.host.gameId() ?? undefined);
      const records = (Array.isArray(answer) ? answer : []).map((item) => chatRecord(isRecord(item) ? item['data'] : undefined));
      this.messages.length = 0;
      for (const record of records) if (record) this.messages.push(record);
      this.host.changed();
    } catch (err) {
      this.host.log(err);
    }
    return this.messages;
  }

  refreshInvites(): Promise<unknown[]> {
    return this.host.server.getMyInvites();
  }

  initEvents(): void {
    if (this.initEventsDone) return;
    this.initEventsDone = true;
    this.host.on(CHAT_EVENT, (payload) => {
      let record: MpChatMessage | null = null;
      try {
        record = chatRecord(typeof payload === 'string' ? JSON.parse(payload) : payload);
      } catch {
        record = null;
      }
      if (!record) return;
      this.messages.push(record);
      this.host.hideMessage();
      this.host.changed();
    });
  }

  /**
   * Sends a text; it stays among the outgoing messages until the server's
   * acknowledgement brings the stored record, which then joins the list.
   * Without an answer in time it is marked failed, for the player to send again.
   */
  send(text: string): OutgoingMessage | null {
    if (text.trim() === '') return null;
    const record: MpChatMessage = {
      game: { id: this.host.savedGameId() ?? null },
      sender: { nickName: this.host.server.currentUser()?.nickName, character: this.host.heroName() },
      message: text,
    };
    const outgoing: OutgoingMessage = { record, failed: false };
    this.outgoing.push(outgoing);
    this.transmit(outgoing);
    return outgoing;
  }

  /** Runs once the server has acknowledged the message. */
  whenSent(outgoing: OutgoingMessage, run: () => void): void {
    outgoing.sent = run;
  }

  retry(outgoing: OutgoingMessage): void {
    if (!outgoing.failed || !this.outgoing.includes(outgoing)) return;
    outgoing.failed = false;
    this.transmit(outgoing);
  }

  private transmit(outgoing: OutgoingMessage): void {
    const { host } = this;
    const fail = (): void => {
      if (!this.outgoing.includes(outgoing)) return;
      outgoing.failed = true;
      host.showMessage(NOT_SENT);
      host.changed();
    };
    const socket = host.socket();
    if (!socket) return fail();
    const timer = host.setTimeout(fail, this.sendTimeoutMs);
    try {
      socket.emit('chat', outgoing.record, (answer) => {
        host.clearTimeout(timer);
        const stored = chatRecord(answer);
        // An error text (or nothing) is a refusal: the text stays, to be sent again.
        if (!stored) return fail();
        const at = this.outgoing.indexOf(outgoing);
        // A late answer after a time-out still delivers: the message did arrive.
        if (at < 0) return;
        this.outgoing.splice(at, 1);
        this.messages.push(stored);
        outgoing.sent?.();
        host.changed();
      });
    } catch (err) {
      host.clearTimeout(timer);
      host.log(err);
      fail();
    }
  }
}
