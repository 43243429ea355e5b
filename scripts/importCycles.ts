/**
 * Refuses import cycles among the app's modules (npm run lint runs it after
 * ESLint, with --with-types). A cycle makes one module read another's exports
 * before they are initialised, depending on which side loads first.
 *
 * By default only imports that survive the build count: `import type`,
 * imports whose every name is marked `type`, `export type … from` and
 * `typeof import(…)` are erased, so they cannot cause that. With --with-types
 * (what npm run lint passes) they count too: a loop of types alone still ties
 * two modules so that neither can be read or changed without the other. An
 * import that names only types without marking them counts as code, since a
 * parse cannot tell: mark it `type`.
 *
 * The graph comes from parsing each file with TypeScript, without type
 * checking, so the whole app takes a few hundred milliseconds.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

export interface ModuleImport {
  specifier: string;
  /** Erased by the build: it ties the modules' types, not their code. */
  typeOnly: boolean;
}

const sourceFile = /\.(ts|tsx|mts|cts)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (name === 'node_modules') return [];
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return sourceFile.test(name) ? [full] : [];
  });
}

const allTypes = (elements: readonly { isTypeOnly: boolean }[]) =>
  elements.length > 0 && elements.every((e) => e.isTypeOnly);

/** Every module a file names: static imports and re-exports, dynamic imports, import types. */
export function importsOf(fileName: string, text: string): ModuleImport[] {
  const kind = fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found: ModuleImport[] = [];
  const add = (node: ts.Node | undefined, typeOnly: boolean) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ specifier: node.text, typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const namedTypesOnly =
        !!clause && !clause.name && !!bindings && ts.isNamedImports(bindings) && allTypes(bindings.elements);
      add(node.moduleSpecifier, !!clause?.isTypeOnly || namedTypesOnly);
    } else if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause;
      add(
        node.moduleSpecifier,
        node.isTypeOnly || (!!clause && ts.isNamedExports(clause) && allTypes(clause.elements)),
      );
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg)) add(arg.literal, true);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The file a relative specifier names, among the known files; packages and outside files give null. */
function resolve(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(js|jsx|mjs|cjs)$/, '');
  const candidates = [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ];
  return candidates.find((c) => known.has(c)) ?? null;
}

/** Module graph of the sources under root: file → the files it imports. */
export function importGraph(root: string, withTypes = false): Map<string, string[]> {
  const files = sourceFiles(path.resolve(root));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file, readFileSync(file, 'utf8'))
      .filter((i) => withTypes || !i.typeOnly)
      .map((i) => resolve(file, i.specifier, known))
      .filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * One cycle per tangle of mutually reachable modules (a strongly connected
 * component, found with Tarjan's algorithm), each as the path from a module
 * back to itself. Fixing the one shown and running again reveals any other.
 */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const connect = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component = new Set<string>();
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.add(w);
    } while (w !== v);
    const loop = shortestLoop(v, component, graph);
    if (loop) cycles.push(loop);
  };

  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v);
  return cycles;
}

/** The shortest path from start back to itself inside its component, or null when it has no loop. */
function shortestLoop(start: string, component: Set<string>, graph: Map<string, string[]>): string[] | null {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const v = queue[i];
    for (const w of graph.get(v) ?? []) {
      if (!component.has(w)) continue;
      if (w === start) {
        const loop = [v];
        while (loop[0] !== start) loop.unshift(cameFrom.get(loop[0])!);
        return [...loop, start];
      }
      if (!cameFrom.has(w) && w !== start) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return null;
}

export function importCycles(root: string, withTypes = false): string[][] {
  return findCycles(importGraph(root, withTypes));
}

export const cycleAdvice =
  "Break the cycle: import the other side's types only (import type from its api.ts) and call it through the run, or move the shared piece (a shared type too) into the lower module, core/ or platform/.";

function main(args: string[]): number {
  const withTypes = args.includes('--with-types');
  const root = args.find((a) => !a.startsWith('--')) ?? 'app/src';
  const cycles = importCycles(root, withTypes);
  for (const cycle of cycles) {
    console.error(`Import cycle: ${cycle.map((f) => path.relative(root, f)).join(' → ')}`);
  }
  if (cycles.length > 0) console.error(cycleAdvice);
  return cycles.length > 0 ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2));
}
