import { describe, expect, it } from 'vitest';
import { descriptionToSafeHtml } from './description.ts';

describe('descriptionToSafeHtml', () => {
  it.each([
    ['plain text', 'A dull blade.', 'A dull blade.'],
    ['allowed inline tags', '<p>Old <b>iron</b>, <i>cold</i>.<br />Still <em>sharp</em> and <strong>heavy</strong>.</p>',
      '<p>Old <b>iron</b>, <i>cold</i>.<br />Still <em>sharp</em> and <strong>heavy</strong>.</p>'],
    ['short line break', 'one<br>two', 'one<br>two'],
    ['upper-case allowed tags', '<B>bold</B>', '<b>bold</b>'],
    ['a tag with attributes', '<b class="x">hi</b>', '&lt;b class=&quot;x&quot;&gt;hi</b>'],
    ['an event attribute', '<p onclick="alert(1)">x</p>', '&lt;p onclick=&quot;alert(1)&quot;&gt;x</p>'],
    ['a script', '<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ['an image', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a tag hidden inside another', '<<b>script>', '&lt;<b>script&gt;'],
    ['nested allowed tags', '<b><i>both</i></b>', '<b><i>both</i></b>'],
    ['entities stay text', '&lt;b&gt; &amp; Tom\'s', '&amp;lt;b&amp;gt; &amp;amp; Tom&#39;s'],
    ['a stray angle bracket', '3 < 5 > 2', '3 &lt; 5 &gt; 2'],
    ['a broken tag', '<b', '&lt;b'],
    ['empty text', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(descriptionToSafeHtml(input)).toBe(expected);
  });
});
