import unhomoglyph from 'unhomoglyph';

/**
 * How names and e-mail addresses are written down and compared. A nickname is
 * a player's public identity (friends, invitations, kicks, chat), so two that
 * look alike are one name; an e-mail address is compared as its owner would
 * read it, whatever case or composition was typed.
 */

/** Format characters (zero-width, soft hyphen) and bidirectional controls: invisible, or they reorder what is shown. */
const INVISIBLE = /[\p{Cf}\p{Bidi_Control}]/u;
/** Characters that show as nothing; variation selectors only pick a glyph's style and stay. */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const VARIATION_SELECTOR = /^[\u{FE00}-\u{FE0F}\u{E0100}-\u{E01EF}]$/u;

function withoutIgnorables(text: string): string {
  return text.replace(IGNORABLE, (char) => (VARIATION_SELECTOR.test(char) ? char : ''));
}

/** True when the text holds a character a reader cannot see or that changes the order of what they see. */
export function hasInvisible(text: string): boolean {
  if (INVISIBLE.test(text)) return true;
  for (const char of text.match(IGNORABLE) ?? []) if (!VARIATION_SELECTOR.test(char)) return true;
  return false;
}

/** A nickname as stored: compatibility forms folded (full-width, ligatures, no-break spaces) and trimmed. */
export function nicknameForm(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/** The confusable skeleton of a text: what it looks like, with look-alike letters of every script mapped to one. */
function skeleton(text: string): string {
  return unhomoglyph(withoutIgnorables(text.normalize('NFD'))).normalize('NFD');
}

/**
 * Two nicknames with the same key look alike, whatever their case. The text
 * goes through the skeleton once as written (look-alikes that exist only in
 * lower case), once in capitals (so `i` meets `I`, and with it `l` and `1`),
 * and once in lower case (`RN` meets `rn` and `m`).
 */
export function nicknameKey(nickname: string): string {
  const capitals = skeleton(skeleton(nicknameForm(nickname)).toUpperCase());
  return skeleton(capitals.toLowerCase()).replace(/\s+/gu, ' ');
}

/** An e-mail address as stored: composed and trimmed, its case as typed. */
export function emailForm(raw: string): string {
  return raw.normalize('NFC').trim();
}

/** Two addresses with the same key are one address: composed and fully case-folded (ß and ss, ﬁ and fi). */
export function emailKey(email: string): string {
  return emailForm(email).toUpperCase().toLowerCase().normalize('NFC');
}
