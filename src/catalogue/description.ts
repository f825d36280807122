// Item descriptions may carry a little inline markup. Only these exact tags, written
// without attributes, survive; everything else is shown as text.
const ALLOWED = new Set(['<b>', '</b>', '<i>', '</i>', '<em>', '</em>', '<strong>', '</strong>', '<br>', '<br />', '<p>', '</p>']);

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeText = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);

export function descriptionToSafeHtml(text: string): string {
  if (typeof text !== 'string' || text === '') return '';
  let out = '';
  let last = 0;
  // Candidate tags are case-insensitive; anything between < and > that is not allowed is escaped.
  for (const match of text.matchAll(/<[^<>]*>/g)) {
    const tag = match[0].toLowerCase();
    if (!ALLOWED.has(tag)) continue;
    out += escapeText(text.slice(last, match.index)) + tag;
    last = match.index + match[0].length;
  }
  return out + escapeText(text.slice(last));
}
