import { describe, expect, it, vi } from 'vitest';
import type { ShareContent, SharePort } from '../platform/index.ts';
import { fillShareTemplate, Sharing, ShareUnavailable, type ShareChapter } from './sharing.ts';

const TEMPLATE = 'My character, {{characterName}} is at the {{chapterTitle}}. My Fame is {{fameValue}} and I have {{hpValue}} Hit Points left.';
const values = (name: string) => ({ '{{characterName}}': name, '{{chapterTitle}}': 'Salt Road', '{{fameValue}}': '12', '{{hpValue}}': '20' });

describe('fillShareTemplate', () => {
  it.each([
    ['the four placeholders', TEMPLATE, 'Tavrek', 'My character, Tavrek is at the Salt Road. My Fame is 12 and I have 20 Hit Points left.'],
    ['a second occurrence stays', '{{fameValue}} and {{fameValue}}', 'Tavrek', '12 and {{fameValue}}'],
    ['placeholders out of order', '{{hpValue}}/{{characterName}}', 'Tavrek', '20/Tavrek'],
    ['a name with replacement patterns', '{{characterName}}!', "$& $' $1", "$& $' $1!"],
    ['a name that looks like a placeholder', '{{characterName}} at {{chapterTitle}}', '{{chapterTitle}}', '{{chapterTitle}} at Salt Road'],
    ['no placeholders', 'Plain words.', 'Tavrek', 'Plain words.'],
  ])('%s', (_name, template, hero, text) => {
    expect(fillShareTemplate(template, values(hero))).toBe(text);
  });
});

type Outcome = 'success' | 'failure' | 'missing';

function sharing(chapter: ShareChapter | null, outcome: Outcome) {
  const sent: ShareContent[] = [];
  const share: SharePort = {
    share(content, onSuccess, onError) {
      if (outcome === 'missing') return false;
      sent.push(content);
      if (outcome === 'success') onSuccess?.('done');
      else onError?.('cancelled');
      return true;
    },
  };
  const log = vi.fn();
  const service = new Sharing({
    chapter: () => chapter,
    hero: () => ({ name: 'Tavrek', fame: 12, hp: 20 }),
    share,
    settings: { shareImage: 'https://example.test/share.png', shareLink: 'https://example.test/play' },
    log,
  });
  return { service, sent, log };
}

describe('Sharing.shareCurrentFame', () => {
  it('hands the filled text, the subject, the picture and the link to the sheet and resolves on success', async () => {
    const { service, sent } = sharing({ title: 'Salt Road', facebookTemplate: TEMPLATE }, 'success');
    await expect(service.shareCurrentFame()).resolves.toBe('done');
    expect(sent).toEqual([
      {
        message: 'My character, Tavrek is at the Salt Road. My Fame is 12 and I have 20 Hit Points left.',
        subject: 'Thornwake',
        image: 'https://example.test/share.png',
        link: 'https://example.test/play',
      },
    ]);
  });

  it("rejects with the sheet's failure value", async () => {
    const { service } = sharing({ title: 'Salt Road', facebookTemplate: TEMPLATE }, 'failure');
    await expect(service.shareCurrentFame()).rejects.toBe('cancelled');
  });

  it.each([
    ['no chapter', null, 'success'],
    ['a chapter without a share text', { title: 'Sandbox' }, 'success'],
    ['no share sheet', { title: 'Salt Road', facebookTemplate: TEMPLATE }, 'missing'],
  ] as const)('%s: no share starts, the console hears of it', async (_name, chapter, outcome) => {
    const { service, sent, log } = sharing(chapter, outcome);
    await expect(service.shareCurrentFame()).rejects.toBeInstanceOf(ShareUnavailable);
    expect(sent).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
  });
});
