// The static import graph of the app's sources: who imports whom, which
// imports form a circle, and which cross a floor they must not cross.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export interface ImportEdge {
  from: string;
  to: string;
  /** `import type` / `export type`: erased from the built code. */
  typeOnly: boolean;
}

// `import x from '...'`, `import '...'`, `export { x } from '...'`, over several lines.
// A dynamic `import('...')` is lazy and not matched.
const STATIC_IMPORT = /^[ \t]*(import|export)(\s+type\b)?(?:\s+[\w*${}\s,]*?\s*from)?\s*['"]([^'"]+)['"]/gm;

/** The relative specifiers a module's text imports statically. */
export function staticImports(text: string): { specifier: string; typeOnly: boolean }[] {
  const found: { specifier: string; typeOnly: boolean }[] = [];
  for (const match of text.matchAll(STATIC_IMPORT)) {
    const specifier = match[3] ?? '';
    if (specifier.startsWith('.')) found.push({ specifier, typeOnly: match[2] !== undefined });
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

const posix = (path: string): string => path.split(sep).join('/');

/** Every static import between the `.ts` files under `root`, paths relative to `root`. */
export function importGraph(root: string): ImportEdge[] {
  const base = resolve(root);
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(base)) {
    const from = posix(relative(base, file));
    for (const { specifier, typeOnly } of staticImports(readFileSync(file, 'utf8'))) {
      const to = posix(relative(base, resolve(dirname(file), specifier)));
      if (!to.startsWith('..')) edges.push({ from, to, typeOnly });
    }
  }
  return edges;
}

/**
 * The circles of the graph, one per strongly connected group of two or more
 * files (or a file importing itself), each listed sorted.
 */
export function importCycles(edges: readonly Pick<ImportEdge, 'from' | 'to'>[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    next.set(from, [...(next.get(from) ?? []), to]);
    if (!next.has(to)) next.set(to, []);
  }
  // Tarjan's strongly connected components, iterative so deep chains cannot overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let counter = 0;
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const children = next.get(frame.node) ?? [];
      if (frame.child < children.length) {
        const child = children[frame.child++]!;
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ node: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      if (group.length > 1 || children.includes(frame.node)) cycles.push(group.sort());
    }
  }
  return cycles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The folder right under the source root a path lives in; '' for a file at the root itself. */
export function roomOf(path: string): string {
  const slash = path.indexOf('/');
  return slash === -1 ? '' : path.slice(0, slash);
}
