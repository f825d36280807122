/** Splits an expression text into tokens. */

export type TokenType = 'number' | 'string' | 'name' | 'punct' | 'eof';

export interface Token {
  readonly type: TokenType;
  /** The number's value, the text's unescaped content, the name, or the punctuator. */
  readonly value: string | number;
  /**
   * start is inclusive and end exclusive, so text.slice(start, end) gives the token as written.
   * Syntax nodes and error messages reuse these offsets.
   */
  readonly start: number;
  readonly end: number;
}

/** Longest first, so `===` wins over `==` and `=`. */
const PUNCTUATORS = [
  '===', '!==',
  '==', '!=', '<=', '>=', '&&', '||',
  '<', '>', '+', '-', '*', '/', '%', '!', '=', '?', ':', '.', ',', ';', '(', ')', '[', ']', '{', '}',
];

const NAME_START = /[A-Za-z_$]/;
const NAME_PART = /[A-Za-z0-9_$]/;
const DIGIT = /[0-9]/;
const SPACE = /\s/;

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

export function syntaxError(text: string, position: number, problem: string): Error {
  return new Error(`Cannot parse expression "${text}": ${problem} at position ${position}`);
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // Looks at the last token, not the last character, so spaces between the dot and the name make
  // no difference.
  const afterDot = (): boolean => {
    const last = tokens[tokens.length - 1];
    return last !== undefined && last.type === 'punct' && last.value === '.';
  };

  while (i < text.length) {
    const ch = text[i]!;
    if (SPACE.test(ch)) {
      i++;
      continue;
    }
    const start = i;
    // Member names may start with a digit (page ids like `02_1_01`).
    if (afterDot() && NAME_PART.test(ch)) {
      // This branch must come before the number branch, or the 02 in global.02_1_01 would be read
      // as a number and the underscore rejected.
      while (i < text.length && NAME_PART.test(text[i]!)) i++;
      tokens.push({ type: 'name', value: text.slice(start, i), start, end: i });
      continue;
    }
    if (NAME_START.test(ch)) {
      while (i < text.length && NAME_PART.test(text[i]!)) i++;
      tokens.push({ type: 'name', value: text.slice(start, i), start, end: i });
      continue;
    }
    if (DIGIT.test(ch)) {
      while (i < text.length && DIGIT.test(text[i]!)) i++;
      // The dot belongs to the number only when a digit follows: 1.5 is one token, while in 1.x
      // the dot is left as a punctuator.
      if (text[i] === '.' && DIGIT.test(text[i + 1] ?? '')) {
        i++;
        while (i < text.length && DIGIT.test(text[i]!)) i++;
      }
      // Without a preceding dot, 02_1_01 stops here at position 2 instead of splitting into a
      // number and a name.
      if (i < text.length && NAME_START.test(text[i]!)) throw syntaxError(text, i, `unexpected character '${text[i]}' after a number`);
      tokens.push({ type: 'number', value: Number(text.slice(start, i)), start, end: i });
      continue;
    }
    if (ch === "'" || ch === '"') {
      const [value, next] = readString(text, i);
      tokens.push({ type: 'string', value, start, end: next });
      i = next;
      continue;
    }
    const punct = PUNCTUATORS.find((p) => text.startsWith(p, i));
    if (punct === undefined) throw syntaxError(text, i, `unexpected character '${ch}'`);
    i += punct.length;
    tokens.push({ type: 'punct', value: punct, start, end: i });
  }
  // The closing token lets the parser look at the current token without a bounds check.
  tokens.push({ type: 'eof', value: '', start: text.length, end: text.length });
  return tokens;
}

/**
 * Takes the index of the opening quote and returns the unescaped content with the index just past
 * the closing quote.
 */
function readString(text: string, open: number): [string, number] {
  const quote = text[open];
  let out = '';
  let i = open + 1;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === quote) return [out, i + 1];
    if (ch !== '\\') {
      out += ch;
      i++;
      continue;
    }
    const esc = text[i + 1];
    // A backslash as the last character has nothing to escape, so the text is reported as
    // unterminated.
    if (esc === undefined) break;
    if (esc === 'u' || esc === 'x') {
      const digits = esc === 'u' ? 4 : 2;
      const hex = text.slice(i + 2, i + 2 + digits);
      if (!new RegExp(`^[0-9A-Fa-f]{${digits}}$`).test(hex)) throw syntaxError(text, i, 'bad escape');
      out += String.fromCharCode(parseInt(hex, 16));
      i += 2 + digits;
      continue;
    }
    // A character without an entry stands for itself, which covers escaped quotes and backslashes.
    out += ESCAPES[esc] ?? esc;
    i += 2;
  }
  throw syntaxError(text, open, 'unterminated text');
}
