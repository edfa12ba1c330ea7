// Reads which of the project's own files each source file imports, and finds the circles among
// them. Type-only and dynamic imports count as well: a circle of types still ties the two files'
// layers together, and a dynamic import is still a dependency of its importer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** File → the project files it imports, both as paths relative to the root. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** How one file reaches another: an import that runs with it, one made later, or types alone. */
export type ImportKind = 'static' | 'dynamic' | 'type';

const sourceExtensions = ['.ts', '.tsx'];

function isSource(name: string): boolean {
  return sourceExtensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts');
}

function isTest(path: string): boolean {
  return /(^|\/)__tests__\//.test(path) || /\.test\.tsx?$/.test(path);
}

function walk(dir: string, found: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, found);
    else if (isSource(name)) found.push(path);
  }
}

/** The file an import of `specifier` from `from` lands on, or null when it is not ours. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const tries = [
    base,
    ...sourceExtensions.map((ext) => base + ext),
    ...sourceExtensions.map((ext) => join(base, `index${ext}`)),
    // ES module specifiers name the emitted `.js` file.
    ...sourceExtensions.map((ext) => base.replace(/\.js$/, ext)),
  ];
  for (const path of tries) {
    if (isSource(path) && existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** Every import of one file's text, with how it is made. */
export function importSpecifiers(text: string): Array<{ specifier: string; kind: ImportKind }> {
  const source = ts.createSourceFile('file.tsx', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: Array<{ specifier: string; kind: ImportKind }> = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) {
        const typeOnly = ts.isImportDeclaration(node)
          ? node.importClause?.isTypeOnly === true ||
            (node.importClause !== undefined &&
              node.importClause.name === undefined &&
              node.importClause.namedBindings !== undefined &&
              ts.isNamedImports(node.importClause.namedBindings) &&
              node.importClause.namedBindings.elements.length > 0 &&
              node.importClause.namedBindings.elements.every((e) => e.isTypeOnly))
          : node.isTypeOnly;
        found.push({ specifier: node.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static' });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, kind: 'dynamic' });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) found.push({ specifier: literal.text, kind: 'type' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The graph of the source files under `dirs` (relative to `root`), tests left out. `kinds` picks
 * the imports followed; by default every kind.
 */
export function readImportGraph(
  root: string,
  dirs: readonly string[],
  kinds: readonly ImportKind[] = ['static', 'dynamic', 'type'],
): ImportGraph {
  const files: string[] = [];
  for (const dir of dirs) walk(join(root, dir), files);
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of files) {
    if (isTest(name(file))) continue;
    const targets = new Set<string>();
    for (const { specifier, kind } of importSpecifiers(readFileSync(file, 'utf8'))) {
      if (!kinds.includes(kind)) continue;
      const target = resolveImport(file, specifier);
      if (target && !isTest(name(target))) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/**
 * The strongly connected groups of more than one file (or a file importing itself): each is one
 * circle or several knotted together. Tarjan's algorithm, iterative so deep chains do not overflow.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;

  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const frames: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          frames.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        for (;;) {
          const member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
          if (member === frame.node) break;
        }
        const selfLoop = group.length === 1 && (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfLoop) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** Every file reachable from `starts` along the graph's edges, the starts included. */
export function reachableFrom(graph: ImportGraph, starts: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...(graph.get(file) ?? []));
  }
  return seen;
}

/** Imports from files under `from` that land under `forbidden`. */
export function importsInto(graph: ImportGraph, from: string, forbidden: string): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith(from)) continue;
    for (const target of targets) if (target.startsWith(forbidden)) found.push(`${file} → ${target}`);
  }
  return found.sort();
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const graph = readImportGraph(process.cwd(), ['src', 'server']);
  const cycles = findCycles(graph);
  for (const group of cycles) console.log(`${group.length} files: ${group.join(' ')}`);
  console.log(`${cycles.length} circles`);
}
