// Which modules the first screen needs at once, read from the bundler's module graph, so the build
// can put them in one file instead of the dozen chunks it would cut along the lines the later
// screens share with them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';

/** What the bundler tells of one module: the ids it imports statically and, when kept, its text. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null } | null;
}

/** Value bindings one file takes from another module or passes on from it, by module specifier. */
export interface Bindings {
  /** Specifier → the names imported from it ("default" for a default import, "*" for all). */
  imports: Map<string, Set<string>>;
  /** Specifier → the names passed on from it under their exported names ("*" for all). */
  reExports: Map<string, Set<string>>;
  /** Specifiers imported for their effects alone. */
  effects: Set<string>;
}

function add(map: Map<string, Set<string>>, key: string, names: readonly string[]): void {
  const set = map.get(key) ?? new Set<string>();
  names.forEach((name) => set.add(name));
  map.set(key, set);
}

/** The value bindings of a file's imports and re-exports; type-only ones carry no code and are left out. */
export function bindingsOf(text: string): Bindings {
  const source = ts.createSourceFile('file.tsx', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: Bindings = { imports: new Map(), reExports: new Map(), effects: new Set() };
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const specifier = node.moduleSpecifier.text;
      const clause = node.importClause;
      if (!clause) {
        found.effects.add(specifier);
        continue;
      }
      if (clause.isTypeOnly) continue;
      const names: string[] = [];
      if (clause.name) names.push('default');
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
        }
      }
      // `import {} from 'x'` still runs the module.
      if (names.length === 0 && !(bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0))
        found.effects.add(specifier);
      else if (names.length > 0) add(found.imports, specifier, names);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const specifier = node.moduleSpecifier.text;
      const clause = node.exportClause;
      if (!clause) add(found.reExports, specifier, ['*']);
      else if (ts.isNamespaceExport(clause)) add(found.reExports, specifier, [clause.name.text]);
      else {
        const names = clause.elements.filter((e) => !e.isTypeOnly).map((e) => e.name.text);
        add(found.reExports, specifier, names);
      }
    }
  }
  return found;
}

/** The package a module of node_modules belongs to, as its importers name it. */
export function packageOf(id: string): string | null {
  const parts = id.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const name = parts[at + 1]!;
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

function textOf(graph: ModuleGraph, id: string): string {
  const code = graph.getModuleInfo(id)?.code;
  if (code !== null && code !== undefined) return code;
  // The graph keeps no text for most modules; the file on disk is what it read.
  try {
    return readFileSync(id, 'utf8');
  } catch {
    return '';
  }
}

/** The module among `importedIds` that a relative `specifier` written in `from` lands on. */
function landing(from: string, specifier: string, importedIds: readonly string[]): string[] {
  const target = join(dirname(from), specifier).replace(/\.[cm]?js$/, '');
  return importedIds.filter(
    (id) =>
      id.replace(/\.[cm]?js$/, '') === target ||
      id.startsWith(`${target}/index.`) ||
      id.startsWith(`${target}\\index.`),
  );
}

/**
 * Every module `root` reaches through static imports. From a module matched by `partsIndex` (an
 * index that only passes on a package's parts) only the parts the modules reached import by name
 * are followed, with those it imports for their effects. (A chunk group of these modules must not
 * take their dependencies along too: through an index, that would again be every part.)
 */
export function staticallyReached(
  graph: ModuleGraph,
  root: string,
  partsIndex: (id: string) => boolean,
): Set<string> {
  const seen = new Set<string>();
  const named = new Map<string, Set<string>>();
  const indexes: string[] = [];
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) return;
    if (partsIndex(id)) {
      indexes.push(id);
      return;
    }
    for (const [specifier, names] of bindingsOf(textOf(graph, id)).imports) add(named, specifier, [...names]);
    info.importedIds.forEach(visit);
  };
  visit(root);
  // Indexes last, once every importer has said what it names; a part reached through one may name
  // more of another, so the indexes are read again until nothing new turns up.
  for (let grew = true; grew;) {
    grew = false;
    for (const index of indexes) {
      const info = graph.getModuleInfo(index)!;
      const wanted = named.get(packageOf(index) ?? '') ?? new Set<string>();
      const bindings = bindingsOf(textOf(graph, index));
      const sources = [...bindings.effects];
      for (const [specifier, names] of bindings.reExports) {
        if (wanted.has('*') || [...names].some((name) => name === '*' || wanted.has(name)))
          sources.push(specifier);
      }
      for (const specifier of sources) {
        for (const id of landing(index, specifier, info.importedIds)) {
          if (seen.has(id)) continue;
          visit(id);
          grew = true;
        }
      }
    }
  }
  return seen;
}

/** The modules `root` reaches that the main script `entry` does not already hold. */
export function firstScreenModules(
  graph: ModuleGraph,
  root: string,
  entry: string,
  partsIndex: (id: string) => boolean,
): Set<string> {
  const held = staticallyReached(graph, entry, partsIndex);
  return new Set([...staticallyReached(graph, root, partsIndex)].filter((id) => !held.has(id)));
}
