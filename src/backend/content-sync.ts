import { deploymentSettings, gameServerBase } from '../settings.ts';
import { isTemplatePath, templateStore } from '../framework/templates.ts';
import { isScriptPath, SYNC_DATE_HEADER } from './operations.ts';
import { boundedExchange } from './server-client.ts';

export interface SyncFile {
  path: string;
  data: string;
}

export const SYNC_FILES_KEY = 'syncFiles';
export const LAST_SYNC_DATE_KEY = 'lastSyncDate';

export interface ContentSyncOptions {
  fetch?: typeof fetch;
  base?: () => string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  templates?: SyncedTemplates;
  isConnected?: () => boolean;
  timeoutMs?: number;
  log?: (...args: unknown[]) => void;
}

type FileMap = Record<string, string>;

interface SyncedTemplates {
  putSynced(path: string, text: string): boolean;
  /** Settles once putSynced can run (its sanitiser is loaded on first use). */
  ready?(): Promise<void>;
}

/** Only templates and scripts of the plain path grammar are kept; anything else never enters storage. */
export function isSyncPath(path: string): boolean {
  return isTemplatePath(path) || isScriptPath(path);
}

/**
 * The content sync: fetches the files changed on the server, keeps them in
 * local storage and puts templates into the template store once per run.
 * Scripts are kept but never run: downloaded code is not trusted.
 */
export class ContentSync {
  private readonly applied = new Set<string>();
  private running: Promise<void> | undefined;

  private readonly fetchFn: typeof fetch;
  private readonly base: () => string;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  private readonly templates: SyncedTemplates;
  private readonly isConnected: () => boolean;
  private readonly timeoutMs: number;
  private readonly log: (...args: unknown[]) => void;

  constructor(options: ContentSyncOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.base = options.base ?? (() => gameServerBase());
    this.storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);
    this.templates = options.templates ?? templateStore;
    this.isConnected = options.isConnected ?? (() => typeof navigator === 'undefined' || navigator.onLine);
    this.timeoutMs = options.timeoutMs ?? deploymentSettings.requestTimeout;
    this.log = options.log ?? ((...args) => console.log(...args));
  }

  /** Never rejects; a call while one runs shares it. */
  syncBook(): Promise<void> {
    if (!this.running) {
      this.running = this.run()
        .catch((err: unknown) => this.log('content sync failed', err))
        .finally(() => (this.running = undefined));
    }
    return this.running;
  }

  /** Puts the kept templates into the store without asking the server (start-up, offline). */
  applyKept(): void {
    this.apply(this.readKept());
  }

  private readKept(): FileMap {
    const kept: FileMap = {};
    try {
      const parsed = JSON.parse(this.storage?.getItem(SYNC_FILES_KEY) ?? '{}') as unknown;
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [path, data] of Object.entries(parsed)) if (isSyncPath(path) && typeof data === 'string') kept[path] = data;
      }
    } catch {
      this.log('content sync: the kept files are unreadable and start afresh');
    }
    return kept;
  }

  private lastSyncDate(): string {
    const stored = this.storage?.getItem(LAST_SYNC_DATE_KEY) ?? '';
    return /^\d{1,15}$/.test(stored) ? stored : '0';
  }

  private async run(): Promise<void> {
    const kept = this.readKept();
    if (this.isConnected()) await this.fetchInto(kept);
    if (this.templates.ready && Object.keys(kept).some((path) => this.pending(path))) {
      try {
        await this.templates.ready();
      } catch (err) {
        // Applied by the next sync that can load it; until then the shipped templates stand.
        this.log('content sync: the sanitiser could not be loaded', err);
        return;
      }
    }
    this.apply(kept);
  }

  private pending(path: string): boolean {
    return !this.applied.has(path) && isTemplatePath(path);
  }

  private async fetchInto(kept: FileMap): Promise<void> {
    let answer: unknown;
    let cursor: string | null;
    try {
      [answer, cursor] = await boundedExchange(
        this.fetchFn,
        `${this.base()}/files/${this.lastSyncDate()}`,
        { cache: 'no-store' },
        this.timeoutMs,
        async (response) => {
          const text = await response.text();
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          return [parsed, response.headers.get(SYNC_DATE_HEADER)] as const;
        },
      );
    } catch {
      // No answer, an HTTP error or a time-out: nothing is kept, the kept files still apply.
      return;
    }
    const { complete, taken } = this.merge(kept, answer);
    // Nothing new (the usual answer on a page turn): the kept files stand as stored.
    if (taken > 0) this.storage?.setItem(SYNC_FILES_KEY, JSON.stringify(kept));
    // The server's clock is the cursor: the client's may be off, and a missing one asks again.
    if (complete && cursor !== null && /^\d{1,15}$/.test(cursor)) this.storage?.setItem(LAST_SYNC_DATE_KEY, cursor);
  }

  /**
   * Merges the answer in order and counts the files taken; not complete when
   * it was not a readable list (what came before the fault stays).
   */
  private merge(kept: FileMap, answer: unknown): { complete: boolean; taken: number } {
    let taken = 0;
    if (!Array.isArray(answer)) return { complete: false, taken };
    for (const item of answer as unknown[]) {
      const file = item as Partial<SyncFile> | null;
      if (typeof file !== 'object' || file === null || typeof file.path !== 'string' || typeof file.data !== 'string') return { complete: false, taken };
      if (!isSyncPath(file.path)) {
        this.log('content sync: refused path', file.path.slice(0, 200));
        continue;
      }
      kept[file.path] = file.data;
      taken++;
    }
    return { complete: true, taken };
  }

  private apply(kept: FileMap): void {
    for (const [path, text] of Object.entries(kept)) {
      if (!this.pending(path)) continue;
      try {
        if (this.templates.putSynced(path, text)) this.applied.add(path);
        else this.log('content sync: template refused', path);
      } catch (err) {
        this.log('content sync: template failed', path, err);
      }
    }
  }
}

export const contentSync = new ContentSync();
