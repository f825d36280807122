/*
 * Exercises the expression language end to end through compile, evaluate and assign, covering
 * parsing, operator rules, scope lookup, writes and the limits on what a text can reach.
 * makeScopes builds a fresh prototype chain of root, screen and block, and run evaluates against
 * such a block unless a scope is passed. A recording reporter is installed before each test, so a
 * failure that evaluate turns into undefined still shows up in reports, while goto and showMessage
 * leave their traces in calls. Syntax errors take another path: compile throws them, so those
 * cases assert on the exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ALLOWED_METHODS, compile, isSafeKey, setExpressionErrorReporter } from './index.ts';

/**
 * hp is an accessor pair on the prototype while gold and name are own fields, so both kinds of
 * property lookup are covered. getDamage reads this.gold and gives 10 only when it is called with
 * the instance as this.
 */
class Hero {
  private _hp = 10;
  gold = 5;
  constructor(readonly name: string) {}
  get hp(): number {
    return this._hp;
  }
  /**
   * The clamp makes a write through the setter visible: assigning 10 - 30 stores 0, while a write
   * that bypassed the setter would leave -20.
   */
  set hp(value: number) {
    this._hp = Math.max(0, value); // guarded like the real stats
  }
  getDamage(): number {
    return this.gold * 2;
  }
}

/**
 * The tests also write check and isDark, which are not declared here, to show that a path can add
 * a field to a bound instance.
 */
class Stage {
  visitCount = 1;
  objects: { name: string }[] = [{ name: 'sword' }];
  named(name: string): { name: string } | undefined {
    return this.objects.find((o) => o.name === name);
  }
}

let reports: { text: string; error: unknown }[];
let calls: string[];

// The reporter is module state in index.ts and outlives a test, so it is installed again each
// time. This also undoes the throwing reporter that one test sets.
beforeEach(() => {
  reports = [];
  calls = [];
  setExpressionErrorReporter((text, error) => reports.push({ text, error }));
});

/** A root made like the framework's (null prototype), a bound screen scope and a child block scope. */
function makeScopes() {
  // With no prototype, the scope chain ends here and names such as toString are not inherited from
  // Object.prototype.
  const root = Object.create(null) as Record<string, unknown>;
  root.showMessage = (m: unknown) => calls.push(`message ${JSON.stringify(m)}`);
  const screen = Object.create(root) as Record<string, unknown>;
  // These become own properties of screen and block starts empty, so Object.keys(block) later
  // lists exactly what an expression wrote there.
  Object.assign(screen, {
    global: {} as Record<string, unknown>,
    stage: new Stage(),
    character: new Hero('Tavrek'),
    utils: { twice(this: { factor: number }, n: number) { return n * this.factor; }, factor: 2 },
    goto(page: string) {
      calls.push(`goto ${page}`);
    },
    list: [1, 2, 3],
    word: 'Salt Road',
    zero: 0,
    nothing: null,
    yes: true,
    notAFunction: 7,
    thrower() {
      throw new Error('boom');
    },
  });
  const block = Object.create(screen) as Record<string, unknown>;
  return { root, screen, block };
}

/**
 * The default scope is built anew on each call, so two calls without a scope share no bindings.
 * Pass a block explicitly when a later step must see an earlier write. A syntax error escapes from
 * here, because compile is outside the error handling of evaluate.
 */
function run(text: string, scope: object = makeScopes().block, locals?: object): unknown {
  return compile(text).evaluate(scope, locals);
}

describe('literals, operators and precedence', () => {
  // Several rows tell groupings apart by their result: 10 - 4 - 3 gives 3 only when grouped from
  // the left (9 from the right), and 1 || 2 && 0 gives 1 only when && binds tighter (0 otherwise).
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 - 4 - 3', 3],
    ['7 % 4 + 8 / 2', 7],
    ['1.5 * 2', 3],
    ['-2 + +3', 1],
    ['!0 && 2 < 3', true],
    ['1 < 2 == true', true],
    ['0 || null || "x"', 'x'],
    ['1 && 0', 0],
    ['1 || 2 && 0', 1],
    ['yes ? "a" : "b"', 'a'],
    ['zero ? "a" : nothing ? "b" : "c"', 'c'],
    ['"it\\\'s" + \'\\n\'', "it's\n"],
    ["'\\u0041\\x42'", 'AB'],
    ['undefined', undefined],
    ['null', null],
    ['[1, "two", [3],]', [1, 'two', [3]]],
    ["{ Tavrek: { i: 1, j: 9 }, Bodrin: 2, 'quoted key': 3, 12: 4, true: 5 }", { Tavrek: { i: 1, j: 9 }, Bodrin: 2, 'quoted key': 3, '12': 4, true: 5 }],
    ['{}', {}],
    ['1;\n 2 ;', 2],
    ['', undefined],
    ['   \n ', undefined],
  ])('%s gives %j', (text, expected) => {
    expect(run(text)).toEqual(expected);
    // A failed evaluation also gives undefined, so the rows expecting undefined prove nothing
    // without this check.
    expect(reports).toEqual([]);
  });
});

describe('evaluation rules', () => {
  // A missing operand is left out of arithmetic with a number: global.counter + 1 gives 1 and 5 -
  // global.counter gives 5, where plain JavaScript gives NaN. Two missing operands stay undefined,
  // and null next to text is spelled out, so 'n' + null gives nnull.
  it.each([
    // 1: reading through missing or null
    ['global.chapter_03.zombieFight.state', undefined],
    ['nothing.a.b', undefined],
    ['nobody[0].x', undefined],
    ["global.chapter_03.zombieFight.state == 'won'", false],
    ["global.chapter_03.zombieFight.state != 'won'", true],
    // 2: calling what is missing
    ['nobody(1)', undefined],
    ['global.no.such(1)', undefined],
    // 4: + and -
    ['global.counter + 1', 1],
    ['1 + global.counter', 1],
    ['global.a + global.b', undefined],
    ["'x' + 1 + 2", 'x12'],
    ["1 + 2 + 'x'", '3x'],
    ["'n' + null", 'nnull'],
    ['global.counter - 1', -1],
    ['5 - global.counter', 5],
    ['!!"false"', true],
    ['!list', false],
    // 6: truthiness
    ['0 ? 1 : 2', 2],
    ["'' ? 1 : 2", 2],
    ['(0 / 0) ? 1 : 2', 2],
    ["'false' ? 1 : 2", 1],
    ['[] ? 1 : 2', 1],
    ['{} ? 1 : 2', 1],
  ])('%s gives %j', (text, expected) => {
    expect(run(text)).toEqual(expected);
    expect(reports).toEqual([]);
  });

  // goto records every call, so an empty list shows that the callee is resolved before its
  // arguments. Side effects inside the arguments of a missing function do not happen.
  it('does not evaluate the arguments of a missing call', () => {
    expect(run("nobody(goto('x'))")).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // Loose equality here differs from JavaScript. Text equals a number when it reads as that number
  // with outer spaces ignored, but blank text does not equal 0. Booleans equal 1 and 0 but no
  // text, and undefined equals null but neither false nor 0.
  it.each([
    ['5 == "5"', true],
    ['5 == " 5 "', true],
    ['0 == ""', false],
    ['0 == "  "', false],
    ['"0" == 0', true],
    ['5 == "5x"', false],
    ['true == 1', true],
    ['false == 0', true],
    ['true == 2', false],
    ["true == '1'", false],
    ["true == 'true'", false],
    ["false == ''", false],
    ['undefined == null', true],
    ['null == undefined', true],
    ['undefined == false', false],
    ['undefined == 0', false],
    ['null == 0', false],
    ['null == false', false],
    ["'a' == 'a'", true],
    ['[] == ""', false],
    ['(0/0) == (0/0)', false],
    ['5 != "5"', false],
    ['undefined != false', true],
    ['5 === "5"', false],
    ['5 !== "5"', true],
    ['null === undefined', false],
  ])('%s is %s', (text, expected) => {
    expect(run(text)).toBe(expected);
  });

  // stage.check does not exist at first, so its result reads as undefined, which equals neither
  // true nor false. A page can therefore test for a lost check without matching one that has not
  // run.
  it('keeps a check with an undecided result equal to neither outcome', () => {
    const { block } = makeScopes();
    expect(run('stage.check.result == true', block)).toBe(false);
    expect(run('stage.check.result == false', block)).toBe(false);
    run('stage.check = { result: false }', block);
    expect(run('stage.check.result == false', block)).toBe(true);
  });
});

describe('member access', () => {
  // A segment after a dot may start with a digit, so 02_1_01 works both as a dotted name and as a
  // quoted key. length is ordinary data on a record but the element count on a list, and an index
  // past the end reads as undefined.
  it.each([
    ['global.arenaFight.easy.02_1_01.state', 'done'],
    ["global.arenaFight['easy']['02_1_01'].state", 'done'],
    ['global.arenaFight.easy.length', 1],
    ['global.list[1]', 'b'],
    ['global.list.length', 2],
    ['global.list.3', undefined],
    ['global.list.1', 'b'],
  ])('%s reads %j', (text, expected) => {
    const { block, screen } = makeScopes();
    (screen.global as Record<string, unknown>).arenaFight = { easy: { '02_1_01': { state: 'done' }, length: 1 } };
    (screen.global as Record<string, unknown>).list = ['a', 'b'];
    expect(run(text, block)).toEqual(expected);
  });

  it('reads class getters and own fields, and calls methods with the instance as this', () => {
    const { block } = makeScopes();
    expect(run('character.hp + character.gold', block)).toBe(15);
    expect(run('character.getDamage()', block)).toBe(10);
    expect(run("stage.named('sword').name", block)).toBe('sword');
    // factor is read from this, so 4 * 2 = 8 shows that utils was passed as the receiver.
    expect(run('utils.twice(4)', block)).toBe(8);
  });

  it('calls a bare-name function with the object it was found on as this', () => {
    const holder = { count: 0, bump(this: { count: number }) { return ++this.count; } };
    const child = Object.create(holder) as object;
    expect(run('bump(); bump()', child)).toBe(2);
    // The result 2 alone would not settle it: with child as this, the increments would create an
    // own count on child, also reach 2, and leave holder.count at 0.
    expect(holder.count).toBe(2);
  });

  // push and pop return a length or an element, so those rows add a second statement that reads
  // the list, whose value becomes the result.
  it.each([
    ["word.split(' ')", ['Salt', 'Road']],
    ['word.toUpperCase()', 'SALT ROAD'],
    ['word.toLowerCase()', 'salt road'],
    ["word.indexOf('R')", 5],
    ['word.slice(0, 4)', 'Salt'],
    ['word.substr(5, 2)', 'Ro'],
    ['word.substring(5)', 'Road'],
    ['word.charAt(1)', 'a'],
    ["'  a '.trim()", 'a'],
    ['word.length', 9],
    ['word[0] + word.5', 'SR'],
    ["list.join('-')", '1-2-3'],
    ['list.slice(1)', [2, 3]],
    ['list.concat([4])', [1, 2, 3, 4]],
    ['list.indexOf(3)', 2],
    ['list.push(4); list', [1, 2, 3, 4]],
    ['list.pop(); list', [1, 2]],
    ["'code'.toUpperCase() == 'CODE'", true],
  ])('%s gives %j', (text, expected) => {
    expect(run(text)).toEqual(expected);
    expect(reports).toEqual([]);
  });

  // These members exist in JavaScript but read as missing, because built-in values expose only the
  // listed operations, indexes and length.
  it.each(['word.replace', 'word.at', 'list.map', 'list.reverse', 'list.toString', 'zero.toFixed', 'yes.valueOf', 'character.toString', 'global.hasOwnProperty'])(
    '%s is not reachable',
    (text) => expect(run(text)).toBeUndefined(),
  );

  // Adding or dropping an operation in sandbox.ts must be matched here. A name shared by text and
  // lists, such as slice, appears once because the two lists are merged into a Set.
  it('lists exactly the allowed operations', () => {
    expect([...ALLOWED_METHODS].sort()).toEqual(
      ['charAt', 'concat', 'indexOf', 'join', 'pop', 'push', 'slice', 'split', 'substr', 'substring', 'toLowerCase', 'toUpperCase', 'trim'],
    );
  });
});

describe('assignment', () => {
  // A step holding false is replaced by a record just like a missing one. A number is not: the
  // failure table below shows that global.n.x = 1 is refused when n is 5.
  it('creates missing and false-valued intermediates of a member path', () => {
    const { block, screen } = makeScopes();
    const global = screen.global as Record<string, unknown>;
    global.chapter_03 = false;
    expect(run("global.arenaFight.easy.02_1_01.state = 'done'", block)).toBe('done');
    expect(run('global.chapter_03.page27 = 1', block)).toBe(1);
    expect(global).toEqual({ arenaFight: { easy: { '02_1_01': { state: 'done' } } }, chapter_03: { page27: 1 } });
    expect(reports).toEqual([]);
  });

  // The first run reads a missing value, so missing + 1 gives 1 and the write creates the records
  // on the way. The second run adds 1 to that and gives 2.
  it('counts up a counter that was never set', () => {
    const { block, screen } = makeScopes();
    run('global.arenaFight.easy.length = global.arenaFight.easy.length + 1', block);
    run('global.arenaFight.easy.length = global.arenaFight.easy.length + 1', block);
    expect(screen.global).toEqual({ arenaFight: { easy: { length: 2 } } });
  });

  // A bare name is written on the scope passed in, even when a parent already holds it. block then
  // shadows shared with 2 while screen keeps 1, and fresh is computed from the shadowing value as
  // 3.
  it('keeps a bare-name assignment in the scope where it ran', () => {
    const { root, screen, block } = makeScopes();
    screen.shared = 1;
    expect(run('shared = 2; fresh = shared + 1', block)).toBe(3);
    expect(Object.keys(block).sort()).toEqual(['fresh', 'shared']);
    expect(screen.shared).toBe(1);
    expect('fresh' in root).toBe(false);
    expect(run('shared', screen)).toBe(1);
  });

  // null counts as absent for the root of a path: nothing.x = 1 puts a new record on block and
  // leaves the null on screen untouched.
  it('creates the root of a member path on the scope where it ran', () => {
    const { screen, block } = makeScopes();
    run('box.lid.open = true; nothing.x = 1', block);
    expect(block.box).toEqual({ lid: { open: true } });
    expect(block.nothing).toEqual({ x: 1 });
    expect(Object.prototype.hasOwnProperty.call(screen, 'box')).toBe(false);
    expect(screen.nothing).toBeNull();
  });

  // Unlike a bare name, a member path changes the object it finds, so global on screen itself
  // gains seen. The hp step computes 10 - 30 = -20 and the setter stores 0.
  it('writes through to a bound object found higher up, and through class setters', () => {
    const { screen, block } = makeScopes();
    run('global.seen = 1; character.hp = character.hp - 30; stage.isDark = true', block);
    expect(screen.global).toEqual({ seen: 1 });
    expect((screen.character as Hero).hp).toBe(0);
    expect((screen.stage as Stage & { isDark?: boolean }).isDark).toBe(true);
  });

  // Locals win over the scope for reads, and for writes only when they already hold the name. word
  // is therefore changed in locals, while other, unknown there, lands on block.
  it('writes locals that hold the name, reads them before the scope', () => {
    const { block } = makeScopes();
    const locals = { item: { label: 'a' }, word: 'local' };
    expect(run("word + '/' + item.label", block, locals)).toBe('local/a');
    run("item.label = 'b'; word = 'changed'; other = 1", block, locals);
    expect(locals).toEqual({ item: { label: 'b' }, word: 'changed' });
    expect(block.other).toBe(1);
    expect(Object.prototype.hasOwnProperty.call(block, 'word')).toBe(false);
  });

  // The text groups as a = (b = 4), so both names receive 4 and the whole expression gives 4.
  it('gives the assigned value and is right-associative', () => {
    const { block } = makeScopes();
    expect(run('a = b = 4', block)).toBe(4);
    expect([block.a, block.b]).toEqual([4, 4]);
    expect(run('list[0] = "x"; list', block)).toEqual(['x', 2, 3]);
  });

  // A refused write must leave no half-built path: global.a.b[0] = 1 may not leave an empty a
  // behind. The last row shows the limit of this, since a statement completed earlier in the
  // sequence is not rolled back and n stays 5.
  it.each([
    ['x[0] = 1', {}],
    ['global.a[0] = 1', {}],
    ['global.a.b[0] = 1', {}],
    ["global.a.b['k'].c = 1", {}],
    ['word.x = 1', {}],
    ['yes.x.y = 1', {}],
    ['goto.x = 1', {}],
    ['global.n = 5; global.n.x = 1', { n: 5 }],
  ])('%s is a reported failure that changes nothing', (text, globalAfter) => {
    const { block, screen } = makeScopes();
    expect(run(text, block)).toBeUndefined();
    expect(reports.map((r) => r.text)).toEqual([text]);
    expect(screen.global).toEqual(globalAfter);
    expect(Object.keys(block)).toEqual([]);
    expect(screen.word).toBe('Salt Road');
  });
});

describe('calls and sequences', () => {
  // Calling goto does not end the sequence. The assignment after it still runs, and its value 0
  // becomes the result.
  it('runs a sequence left to right, including what comes after goto', () => {
    const { block, screen } = makeScopes();
    (screen.global as Record<string, unknown>).n = 3;
    expect(run("goto('02_05_t01.html'); global.n = 0", block)).toBe(0);
    expect(calls).toEqual(['goto 02_05_t01.html']);
    expect(screen.global).toEqual({ n: 0 });
  });

  // The assignment inside the first goto argument gives 1 and binds n on block, so the next
  // statement can read it and records b1. showMessage lives on root, two prototype steps above
  // block.
  it('evaluates arguments left to right and reaches root functions', () => {
    const { block } = makeScopes();
    run("showMessage({ msg: 'hi', timeout: 1000 }); goto('a' + (n = 1)); goto('b' + n)", block);
    expect(calls).toEqual(['message {"msg":"hi","timeout":1000}', 'goto a1', 'goto b1']);
  });

  // Calling a value that exists but is no function is a failure, unlike calling a missing one. A
  // failure abandons the rest of the sequence, so global.y is not written after thrower has run.
  it.each([
    ['notAFunction()', /not a function/],
    ['global.x = 1; thrower(); global.y = 2', /boom/],
    ["word.split(',')(1)", /not a function/],
  ])('%s is reported once and gives undefined', (text, message) => {
    const { block, screen } = makeScopes();
    expect(run(text, block)).toBeUndefined();
    expect(reports).toHaveLength(1);
    // The report carries the whole expression text, not just the part that failed.
    expect(reports[0]!.text).toBe(text);
    expect(String(reports[0]!.error)).toMatch(message);
    expect((screen.global as Record<string, unknown>).y).toBeUndefined();
  });

  // Two failures are nested here: thrower raises the first, the reporter raises the second while
  // handling it, and evaluate must still give undefined.
  it('never throws out of evaluate, even when the reporter itself throws', () => {
    setExpressionErrorReporter(() => {
      throw new Error('reporter broke');
    });
    expect(run('thrower()')).toBeUndefined();
  });
});

describe('sandbox', () => {
  // The list mixes inherited object members, members of functions, host globals and prototype
  // links. The row that joins 'constru' and 'ctor' yields its key only at run time, so checking
  // the names in the text would not be enough.
  const escapes = [
    "constructor.constructor('x')()",
    "''.constructor",
    "''.constructor.constructor('return 1')()",
    '[].constructor',
    'list.constructor',
    "toString.call(1)",
    'hasOwnProperty',
    'valueOf',
    'window',
    "alert('x')",
    'globalThis',
    'document',
    'process',
    'goto.call(null)',
    'goto.apply',
    'goto.bind',
    'goto.name',
    'stage.constructor.prototype',
    'stage.__proto__',
    "stage['__proto__']",
    "stage['constru' + 'ctor']",
    'character.named',
    'global.__proto__',
  ];

  it.each(escapes)('%s gives missing without a report', (text) => {
    expect(run(text)).toBeUndefined();
    expect(reports).toEqual([]);
  });

  // Reading such a key silently gives undefined, but writing through one is a reported failure.
  it.each([
    'x.__proto__.polluted = 1',
    'global.__proto__.polluted = 1',
    "global['__proto__'].polluted = 1",
    '__proto__.polluted = 1',
    'list.constructor.prototype.polluted = 1',
    'stage.constructor.prototype.polluted = 1',
    'global.a.__proto__.polluted = 1',
    'constructor = 1',
    'global.prototype = 1',
  ])('%s is reported and pollutes nothing', (text) => {
    const { block, screen } = makeScopes();
    // With x bound to a real object, the first row starts from an existing prototype link instead
    // of a missing name. x must also be the only key left on block afterwards.
    block.x = {};
    expect(run(text, block)).toBeUndefined();
    expect(reports).toHaveLength(1);
    // Fresh values are inspected because a property added to a shared prototype would show up on
    // every new object, list or Stage.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(([] as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect((new Stage() as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(screen.global).toEqual({});
    expect(Object.keys(block)).toEqual(['x']);
  });

  it('drops unsafe keys from record literals', () => {
    const record = run("{ __proto__: { polluted: 1 }, constructor: 2, ok: 3 }") as Record<string, unknown>;
    // An ordinary assignment to __proto__ swaps the prototype without adding an own key, so the
    // key list alone would not reveal it.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['ok']);
  });

  // Instances of built-in classes can be bound, but type, getTime and get sit on built-in
  // prototypes and read as missing. The write to type must leave the event as it was; whether it
  // is reported is not asserted.
  it('does not reach members of built-in classes on bound values', () => {
    const { block } = makeScopes();
    const locals = { $event: new Event('tap'), when: new Date(0), map: new Map([['a', 1]]) };
    expect(run('$event.type', block, locals)).toBeUndefined();
    expect(run('when.getTime()', block, locals)).toBeUndefined();
    expect(run("map.get('a')", block, locals)).toBeUndefined();
    run("$event.type = 'x'", block, locals);
    expect(locals.$event.type).toBe('tap');
  });

  // A class instance used as the scope offers its own fields as bare names but not its prototype
  // methods. character.getDamage() works elsewhere because it is a member access, not a name
  // lookup.
  it('stops the name walk at class prototypes and Object.prototype', () => {
    expect(run('getDamage', new Hero('Bodrin'))).toBeUndefined();
    expect(run('gold', new Hero('Bodrin'))).toBe(5);
    expect(run('toString', {})).toBeUndefined();
    expect(run('isSafeKey', {})).toBeUndefined();
  });

  it.each([
    ['constructor', false],
    ['prototype', false],
    ['__proto__', false],
    ['state', true],
    ['02_1_01', true],
  ])('isSafeKey(%s) is %s', (key, safe) => expect(isSafeKey(key)).toBe(safe));
});

describe('compile', () => {
  it('caches one object per text', () => {
    expect(compile('global.a + 1')).toBe(compile('global.a + 1'));
    expect(compile('global.a + 1')).not.toBe(compile('global.a + 2'));
  });

  // Positions count from zero. A text that ends too early is reported at its length, as with 10
  // for 'global.a +', while an unclosed string is reported at its opening quote.
  it.each([
    ['global.a +', 10],
    ['a = ', 4],
    ['1 = 2', 2],
    ['f(1', 3],
    ['a.', 2],
    ["'open", 0],
    ['a # b', 2],
    ['{ a 1 }', 4],
    ['a b', 2],
    ['02_1_01', 2],
  ])('%s throws naming the text and position %i', (text, position) => {
    // The text is escaped so that its brackets and plus signs match literally, and the word
    // boundary keeps position 2 from matching 20.
    expect(() => compile(text)).toThrowError(new RegExp(`"${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}".*position ${position}\\b`));
  });

  // 100000 open parentheses exhaust the call stack of the recursive parser, and parse turns the
  // resulting RangeError into an ordinary syntax error.
  it('turns absurd nesting into a parse error', () => {
    const deep = '('.repeat(100000) + '1' + ')'.repeat(100000);
    expect(() => compile(deep)).toThrowError(/nested too deeply/);
  });

  // assignable depends on the shape of the syntax tree alone, so no scope is needed and a[k]
  // counts even if k turns out to be missing.
  it.each([
    ['name', true],
    ['a.b.02_1', true],
    ['a[k]', true],
    ['f()', false],
    ['a.b()', false],
    ['1', false],
    ['a = 1', false],
    ['', false],
  ])('%s assignable: %s', (text, assignable) => expect(compile(text).assignable).toBe(assignable));

  it('assign writes the named path and reports a non-assignable text', () => {
    const { block, screen } = makeScopes();
    expect(compile('global.chapter_4.page27').assign(block, { state: 'won' })).toEqual({ state: 'won' });
    expect(screen.global).toEqual({ chapter_4: { page27: { state: 'won' } } });
    // The third argument is a set of locals that already holds code, so the value goes there and
    // block stays without it.
    compile('code').assign(block, 'RUNE', { code: '' });
    expect(block.code).toBeUndefined();
    expect(compile('f()').assign(block, 1)).toBeUndefined();
    expect(reports.map((r) => r.text)).toEqual(['f()']);
  });
});
