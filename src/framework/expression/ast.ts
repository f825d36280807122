/** Syntax tree of the page expression language. `start`/`end` are offsets into the source text. */

interface Span {
  readonly start: number;
  /**
   * Exclusive: the evaluators cut a node's source for their messages with `text.slice(start,
   * end)`.
   */
  readonly end: number;
}

/**
 * `&&` and `||` are kept apart in LogicalNode, because their right side may go unevaluated.
 */
export type BinaryOperator =
  | '==' | '!=' | '===' | '!=='
  | '<' | '>' | '<=' | '>='
  | '+' | '-' | '*' | '/' | '%';

export type UnaryOperator = '!' | '-' | '+';

export interface LiteralNode extends Span { readonly kind: 'literal'; readonly value: string | number | boolean | null | undefined }
export interface NameNode extends Span { readonly kind: 'name'; readonly name: string }
/** `object.property` (computed false) or `object[index]` (computed true). */
export interface MemberNode extends Span {
  readonly kind: 'member';
  readonly object: Node;
  /**
   * A string for `a.b`, a node to evaluate for `a[b]`; the evaluators tell the two apart by this
   * type.
   */
  readonly property: Node | string;
  /**
   * Assignment relies on it: a missing parent is created for a dotted key, but a computed key on a
   * missing value fails.
   */
  readonly computed: boolean;
}
export interface CallNode extends Span { readonly kind: 'call'; readonly callee: Node; readonly args: readonly Node[] }
export interface UnaryNode extends Span { readonly kind: 'unary'; readonly operator: UnaryOperator; readonly operand: Node }
export interface BinaryNode extends Span { readonly kind: 'binary'; readonly operator: BinaryOperator; readonly left: Node; readonly right: Node }
export interface LogicalNode extends Span { readonly kind: 'logical'; readonly operator: '&&' | '||'; readonly left: Node; readonly right: Node }
export interface ConditionalNode extends Span { readonly kind: 'conditional'; readonly test: Node; readonly consequent: Node; readonly alternate: Node }
export interface AssignNode extends Span { readonly kind: 'assign'; readonly target: TargetNode; readonly value: Node }
/**
 * Its value is that of the last item, or undefined for an empty body.
 */
export interface SequenceNode extends Span { readonly kind: 'sequence'; readonly body: readonly Node[] }
export interface ListNode extends Span { readonly kind: 'list'; readonly items: readonly Node[] }
export interface RecordNode extends Span { readonly kind: 'record'; readonly entries: readonly { readonly key: string; readonly value: Node }[] }

/**
 * `a` and `a.b` can be written to; a call or a literal cannot.
 */
export type TargetNode = NameNode | MemberNode;

/**
 * A new kind needs a case in both Compiler.node and evaluateNode, which switch on `kind` and must
 * agree.
 */
export type Node =
  | LiteralNode
  | NameNode
  | MemberNode
  | CallNode
  | UnaryNode
  | BinaryNode
  | LogicalNode
  | ConditionalNode
  | AssignNode
  | SequenceNode
  | ListNode
  | RecordNode;

export function isTarget(node: Node): node is TargetNode {
  return node.kind === 'name' || node.kind === 'member';
}
