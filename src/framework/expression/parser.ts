/** Recursive-descent parser: tokens to a syntax tree. */
import type { BinaryOperator, Node, RecordNode } from './ast.ts';
import { isTarget } from './ast.ts';
import { syntaxError, tokenize, type Token } from './lexer.ts';

/**
 * One of the values is undefined, so a lookup result cannot tell whether a word is a keyword;
 * parsePrimary tests for an own key instead.
 */
const KEYWORDS: Record<string, string | number | boolean | null | undefined> = {
  true: true,
  false: false,
  null: null,
  undefined: undefined,
};

/** Binary levels, loosest first; `&&`/`||` are handled apart since they short-circuit. */
const BINARY_LEVELS: readonly (readonly BinaryOperator[])[] = [
  ['==', '!=', '===', '!=='],
  ['<', '>', '<=', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Parses a whole expression text; an empty text gives a sequence with no body. */
export function parse(text: string): Node {
  // Parsing recurses with the nesting of the text, so a deep enough text overflows the stack,
  // which the JavaScript engine raises as a RangeError.
  try {
    return new Parser(text).parseProgram();
  } catch (error) {
    // Absurd nesting in downloaded content must still fail as a parse error.
    if (error instanceof RangeError) throw syntaxError(text, 0, 'nested too deeply');
    throw error;
  }
}

/**
 * One instance handles one text, and pos only moves forward. Each parse method starts at the
 * current token and leaves pos on the first token it did not use. Precedence follows from the call
 * order: assignment, conditional, logical, binary, unary, postfix, primary, with the later ones
 * binding tighter.
 */
class Parser {
  private readonly tokens: Token[];
  private pos = 0;

  constructor(private readonly text: string) {
    this.tokens = tokenize(text);
  }

  parseProgram(): Node {
    const body: Node[] = [];
    for (;;) {
      // Skipping runs of semicolons allows empty statements and a trailing semicolon.
      while (this.eat(';'));
      if (this.peek().type === 'eof') break;
      body.push(this.parseAssignment());
      if (!this.eat(';')) break;
    }
    const end = this.peek();
    if (end.type !== 'eof') throw this.unexpected(end);
    // A single statement is returned without a sequence around it, so the isTarget check in
    // index.ts still sees the path in a text such as a.b;.
    if (body.length === 1) return body[0]!;
    return { kind: 'sequence', body, start: 0, end: this.text.length };
  }

  /**
   * The left side is parsed as an ordinary expression and only then checked, since nothing before
   * the = shows that it is a target. The recursion on the right groups a = b = 4 as a = (b = 4).
   */
  private parseAssignment(): Node {
    const left = this.parseConditional();
    const op = this.peek();
    if (!this.eat('=')) return left;
    if (!isTarget(left)) throw syntaxError(this.text, op.start, 'the left side of "=" cannot be assigned');
    const value = this.parseAssignment();
    return { kind: 'assign', target: left, value, start: left.start, end: value.end };
  }

  /**
   * Both branches accept a full assignment, so a second conditional after the colon nests there: a
   * ? b : c ? d : e tests c only when a fails.
   */
  private parseConditional(): Node {
    const test = this.parseLogical('||');
    if (!this.eat('?')) return test;
    const consequent = this.parseAssignment();
    this.expect(':');
    const alternate = this.parseAssignment();
    return { kind: 'conditional', test, consequent, alternate, start: test.start, end: alternate.end };
  }

  private parseLogical(operator: '||' | '&&'): Node {
    // The || level takes whole && chains as operands, so 1 || 2 && 0 becomes 1 || (2 && 0).
    const next = (): Node => (operator === '||' ? this.parseLogical('&&') : this.parseBinary(0));
    let left = next();
    while (this.eat(operator)) {
      const right = next();
      left = { kind: 'logical', operator, left, right, start: left.start, end: right.end };
    }
    return left;
  }

  /**
   * Operands come from the next tighter level and the loop folds them to the left: 10 - 4 - 3
   * first becomes 10 - 4, which is then the left side of - 3. Recursing at the same level for the
   * right side would group it the other way.
   */
  private parseBinary(level: number): Node {
    if (level >= BINARY_LEVELS.length) return this.parseUnary();
    const operators = BINARY_LEVELS[level]!;
    let left = this.parseBinary(level + 1);
    for (;;) {
      const token = this.peek();
      const operator = operators.find((o) => token.type === 'punct' && token.value === o);
      if (operator === undefined) return left;
      this.pos++;
      const right = this.parseBinary(level + 1);
      left = { kind: 'binary', operator, left, right, start: left.start, end: right.end };
    }
  }

  private parseUnary(): Node {
    const token = this.peek();
    if (token.type === 'punct' && (token.value === '!' || token.value === '-' || token.value === '+')) {
      this.pos++;
      // Recursing here allows stacked signs such as !!x, and the postfix level below means -a.b
      // negates the member, not a.
      const operand = this.parseUnary();
      return { kind: 'unary', operator: token.value, operand, start: token.start, end: operand.end };
    }
    return this.parsePostfix();
  }

  /**
   * Each suffix wraps the node built so far, so in word.split(' ')[0] the index applies to the
   * result of the call.
   */
  private parsePostfix(): Node {
    let node = this.parsePrimary();
    for (;;) {
      if (this.eat('.')) {
        const name = this.peek();
        // The lexer turns digits after a dot into a name, so list.1 passes this check. Keywords
        // are not looked up here, so a.true is an ordinary member.
        if (name.type !== 'name') throw this.unexpected(name, 'a member name');
        this.pos++;
        node = { kind: 'member', object: node, property: String(name.value), computed: false, start: node.start, end: name.end };
      } else if (this.eat('[')) {
        const property = this.parseAssignment();
        const close = this.expect(']');
        node = { kind: 'member', object: node, property, computed: true, start: node.start, end: close.end };
      } else if (this.eat('(')) {
        const args = this.parseItems(')');
        node = { kind: 'call', callee: node, args, start: node.start, end: this.previous().end };
      } else {
        return node;
      }
    }
  }

  private parsePrimary(): Node {
    const token = this.peek();
    const { start, end } = token;
    switch (token.type) {
      case 'number':
      case 'string':
        this.pos++;
        return { kind: 'literal', value: token.value, start, end };
      case 'name': {
        this.pos++;
        const name = String(token.value);
        // The own-key test keeps words like toString, which KEYWORDS inherits from
        // Object.prototype, from being taken as literals.
        if (Object.prototype.hasOwnProperty.call(KEYWORDS, name)) return { kind: 'literal', value: KEYWORDS[name], start, end };
        return { kind: 'name', name, start, end };
      }
      case 'punct':
        if (this.eat('(')) {
          const inner = this.parseAssignment();
          this.expect(')');
          // The inner node is returned without a wrapper, so its offsets leave out the parentheses
          // and (a) = 1 is treated like a = 1.
          return inner;
        }
        if (this.eat('[')) {
          const items = this.parseItems(']');
          return { kind: 'list', items, start, end: this.previous().end };
        }
        if (this.eat('{')) return this.parseRecord(start);
        break;
      case 'eof':
        break;
    }
    throw this.unexpected(token);
  }

  private parseRecord(start: number): RecordNode {
    const entries: { key: string; value: Node }[] = [];
    while (!this.eat('}')) {
      const keyToken = this.peek();
      if (keyToken.type !== 'name' && keyToken.type !== 'string' && keyToken.type !== 'number') {
        throw this.unexpected(keyToken, 'a record key');
      }
      this.pos++;
      this.expect(':');
      // Keys are stored as text, so 12 becomes '12' and true is a plain key. Repeated keys stay as
      // separate entries in source order.
      entries.push({ key: String(keyToken.value), value: this.parseAssignment() });
      if (!this.eat(',')) {
        this.expect('}');
        break;
      }
    }
    return { kind: 'record', entries, start, end: this.previous().end };
  }

  /** Comma-separated expressions up to `close`; a trailing comma is allowed. */
  private parseItems(close: ')' | ']'): Node[] {
    const items: Node[] = [];
    // Testing for the closing bracket first accepts an empty list as well as a trailing comma,
    // while a lone comma fails in parseAssignment.
    while (!this.eat(close)) {
      items.push(this.parseAssignment());
      if (!this.eat(',')) {
        this.expect(close);
        break;
      }
    }
    return items;
  }

  /**
   * The index stays in range because no method steps past the eof token.
   */
  private peek(): Token {
    return this.tokens[this.pos]!;
  }

  /**
   * Valid only after a token has been consumed; callers use it right after a closing bracket to
   * get the end of their node.
   */
  private previous(): Token {
    return this.tokens[this.pos - 1]!;
  }

  private eat(punct: string): boolean {
    const token = this.peek();
    // The type is compared too, so a string literal containing ";" is not mistaken for the
    // separator.
    if (token.type === 'punct' && token.value === punct) {
      this.pos++;
      return true;
    }
    return false;
  }

  private expect(punct: string): Token {
    const token = this.peek();
    if (!this.eat(punct)) throw this.unexpected(token, `"${punct}"`);
    return token;
  }

  private unexpected(token: Token, wanted?: string): Error {
    // The source slice is quoted instead of the token value, so a string appears in the message
    // with its own quotes and escapes.
    const found = token.type === 'eof' ? 'end of text' : `'${this.text.slice(token.start, token.end)}'`;
    return syntaxError(this.text, token.start, `unexpected ${found}${wanted ? `, expected ${wanted}` : ''}`);
  }
}
