import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Source file (relative to the walked folder, "/" separated) → the source files it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const sourceFile = /\.(ts|tsx)$/;

/**
 * The specifiers of a file's imports and re-exports: static ones, type-only
 * ones included (they tie two files together as much as a value does), and
 * `import()` of a literal path (a lazy screen still depends on what it loads).
 */
export function importSpecifiers(text: string): string[] {
  // Comments could hold text that reads like an import (only those that open a line:
  // a "/*" inside a string, as in a glob, must not hide the code after it).
  const code = text.replace(/^[ \t]*\/\*[\s\S]*?\*\//gm, '').replace(/^[ \t]*\/\/.*$/gm, '');
  const specifiers: string[] = [];
  // A statement at the start of a line: `import … from '…'`, `export … from '…'` or `import '…'`.
  const statement = /^[ \t]*(?:import|export)\b(?:[^;'"()]*?\bfrom)?[ \t]*['"]([^'"\n]+)['"]/gm;
  for (const match of code.matchAll(statement)) specifiers.push(match[1]!);
  const dynamic = /\bimport\([ \t\n]*['"]([^'"\n]+)['"][ \t\n]*\)/g;
  for (const match of code.matchAll(dynamic)) specifiers.push(match[1]!);
  return specifiers;
}

function resolveSpecifier(root: string, fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(root, dirname(fromFile), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  for (const candidate of candidates) {
    if (sourceFile.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return relative(root, candidate).split('\\').join('/');
    }
  }
  return null;
}

/** The import graph of every .ts/.tsx file under `root` (tests left out), edges to files under `root` only. */
export function readImportGraph(root: string): ImportGraph {
  const graph = new Map<string, string[]>();
  const files = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && sourceFile.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'))
    .sort();
  for (const file of files) {
    const targets = new Set<string>();
    for (const specifier of importSpecifiers(readFileSync(join(root, file), 'utf8'))) {
      const target = resolveSpecifier(root, file, specifier);
      if (target !== null && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/**
 * The import loops of a graph: each strongly connected group of two or more
 * files (files that reach one another through their imports), sorted.
 */
export function findImportLoops(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so a long import chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const loops: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        if (group.length > 1) loops.push(group.sort());
      }
    }
  }
  return loops.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

/** One path of imports from `from` back to itself inside a loop, for a readable failure. */
export function loopPath(graph: ImportGraph, loop: readonly string[]): string[] {
  const members = new Set(loop);
  const from = loop[0]!;
  const previous = new Map<string, string>();
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === from) {
        const path = [from];
        for (let at: string | undefined = node; at !== undefined && at !== from; at = previous.get(at)) path.push(at);
        return [from, ...path.slice(1).reverse(), from];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [...loop];
}
