// gmFacebook: the share text of the current chapter, handed to the phone's share sheet.
import type { SharePort } from '../platform/index.ts';

export const SHARE_SUBJECT = 'Thornwake';

const PLACEHOLDERS = ['{{characterName}}', '{{chapterTitle}}', '{{fameValue}}', '{{hpValue}}'] as const;
export type SharePlaceholder = (typeof PLACEHOLDERS)[number];

/** The reason no share started: nothing is shown for it, it is only logged. */
export class ShareUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareUnavailable';
  }
}

/**
 * Fills the first occurrence of each placeholder. The template is scanned
 * once, so a hero name that itself looks like a placeholder (or holds `$&`)
 * comes out exactly as typed.
 */
export function fillShareTemplate(template: string, values: Record<SharePlaceholder, string>): string {
  const spots = PLACEHOLDERS.map((key) => ({ key, at: template.indexOf(key) }))
    .filter((spot) => spot.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const { key, at } of spots) {
    if (at < from) continue;
    out += template.slice(from, at) + values[key];
    from = at + key.length;
  }
  return out + template.slice(from);
}

export interface ShareHero {
  name: string;
  fame: number;
  hp: number;
}

export interface ShareChapter {
  title?: string;
  facebookTemplate?: string;
}

export interface SharingDeps {
  chapter(): ShareChapter | null | undefined;
  hero(): ShareHero;
  share: SharePort;
  settings: { shareImage: string; shareLink: string };
  log?: (...args: unknown[]) => void;
}

export class Sharing {
  private readonly log: (...args: unknown[]) => void;

  constructor(private readonly deps: SharingDeps) {
    this.log = deps.log ?? ((...args) => console.log(...args));
  }

  /** Resolves when the sheet reports success; rejects with its failure, or with ShareUnavailable when none started. */
  shareCurrentFame(): Promise<unknown> {
    const chapter = this.deps.chapter();
    const template = chapter?.facebookTemplate;
    if (typeof template !== 'string' || template === '') return this.unavailable('the current page belongs to no chapter with a share text');
    const hero = this.deps.hero();
    const message = fillShareTemplate(template, {
      '{{characterName}}': String(hero.name),
      '{{chapterTitle}}': String(chapter?.title ?? ''),
      '{{fameValue}}': String(hero.fame),
      '{{hpValue}}': String(hero.hp),
    });
    return new Promise((resolve, reject) => {
      const started = this.deps.share.share(
        { message, subject: SHARE_SUBJECT, image: this.deps.settings.shareImage, link: this.deps.settings.shareLink },
        resolve,
        reject,
      );
      if (!started) {
        this.unavailable('there is no share sheet').catch(reject);
      }
    });
  }

  private unavailable(reason: string): Promise<never> {
    this.log('Share not started:', reason);
    return Promise.reject(new ShareUnavailable(reason));
  }
}
