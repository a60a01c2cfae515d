// matrix-js-sdk ships its object spreads compiled by Babel: `{ ...a, b }` is a call of one shared
// helper, `_objectSpread(_objectSpread({}, a), {}, { b })`, which lists each source's keys (and its
// symbols) and defines them on the target one at a time through a second helper. Every spread of the
// library goes through those two functions, so none of them is fast; the first sync of 1,000 rooms
// spreads objects for every room and for every event's push rules. Written back as the spread it was
// compiled from, each is built by the engine directly.
//
// Same result. The helper takes a target and sources; it copies a source at an odd place as a spread
// does (its own enumerable string keys, then its enumerable symbols, each value read once, defined
// as a writable, enumerable, configurable data property), and a source at an even place (where
// Babel puts the object literals written inside the spread) with its property descriptors, as the
// literal's properties written in place define them. Rewritten are only calls that write into a
// fresh object (the target is an object literal or another such call), whose even places hold
// object literals (without a `__proto__` entry, which sets a literal's prototype rather than a
// property, and without `super`), and whose odd places hold `{}` except the last: the helper
// evaluates all arguments before it copies any, a spread copies each source before the next
// argument is evaluated, and only a source's copying (its getters) could tell the two apart.
import { parseAst } from 'vite';

const HELPER_MODULE = '@babel/runtime/helpers/objectSpread2';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Call extends Node {
  callee: Node & { name?: string };
  arguments: Node[];
  optional?: boolean;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) out.push(item);
    } else if (isNode(value)) out.push(value);
  }
  return out;
}

/** The local name the module gives the helper, or null when it does not import it. */
function helperName(program: Node): string | null {
  for (const statement of program.body as Node[]) {
    if (statement.type !== 'ImportDeclaration') continue;
    const source = (statement.source as { value?: unknown }).value;
    if (source !== HELPER_MODULE && source !== `${HELPER_MODULE}.js`) continue;
    const specifiers = statement.specifiers as (Node & { local: { name: string } })[];
    const found = specifiers.find((s) => s.type === 'ImportDefaultSpecifier');
    if (found) return found.local.name;
  }
  return null;
}

const isEmptyObject = (node: Node) => node.type === 'ObjectExpression' && (node.properties as Node[]).length === 0;

/** An object literal whose properties mean the same written inside another literal. */
function isMovableLiteral(code: string, node: Node): boolean {
  if (node.type !== 'ObjectExpression') return false;
  if (/\bsuper\b/.test(code.slice(node.start, node.end))) return false;
  return (node.properties as Node[]).every((p) => {
    if (p.type !== 'Property' || p.computed) return true;
    const key = p.key as { name?: unknown; value?: unknown };
    return key.name !== '__proto__' && key.value !== '__proto__';
  });
}

/**
 * `code` (an ES module of the library) with its calls of Babel's object-spread helper written as
 * object spreads, or `code` itself when it has none that can be.
 */
export function inlineObjectSpread(code: string): string {
  if (!code.includes(HELPER_MODULE)) return code;
  const program = parseAst(code) as unknown as Node;
  const name = helperName(program);
  if (!name) return code;

  const isHelperCall = (node: Node): node is Call =>
    node.type === 'CallExpression' &&
    !(node as Call).optional &&
    (node as Call).callee.type === 'Identifier' &&
    (node as Call).callee.name === name;
  // The calls that can be rewritten (see the top of this file).
  const rewritable = new Set<Call>();
  const check = (node: Node): boolean => {
    if (!isHelperCall(node)) return false;
    const args = node.arguments;
    if (args.length < 2 || args.some((a) => a.type === 'SpreadElement')) return false;
    const last = args.length - 1;
    for (let i = 1; i <= last; i++) {
      const arg = args[i]!;
      if (i % 2 === 0 ? !isMovableLiteral(code, arg) : i !== last && !isEmptyObject(arg)) return false;
    }
    const target = args[0]!;
    if (target.type !== 'ObjectExpression' && !(rewritable.has(target as Call) || check(target))) return false;
    rewritable.add(node);
    return true;
  };
  const walk = (node: Node) => {
    check(node);
    for (const child of children(node)) walk(child);
  };
  walk(program);
  if (rewritable.size === 0) return code;

  // The code of a range with the rewritable calls in it replaced (outermost first).
  const calls = [...rewritable].sort((a, b) => a.start - b.start);
  const textOf = (start: number, end: number): string => {
    let out = '';
    let at = start;
    for (const call of calls) {
      if (call.start < at || call.end > end) continue;
      out += code.slice(at, call.start) + `({ ${members(call).join(', ')} })`;
      at = call.end;
    }
    return out + code.slice(at, end);
  };
  // The members of the object literal a rewritable call builds, in order.
  const members = (call: Call): string[] => {
    const [target, ...sources] = call.arguments;
    const out =
      target!.type === 'ObjectExpression'
        ? (target!.properties as Node[]).map((p) => textOf(p.start, p.end))
        : members(target as Call);
    sources.forEach((source, i) => {
      if (i % 2 === 1) out.push(...(source.properties as Node[]).map((p) => textOf(p.start, p.end)));
      else if (!isEmptyObject(source)) out.push(`...(${textOf(source.start, source.end)})`);
    });
    return out;
  };
  return textOf(0, code.length);
}
