// `node scripts/module-cycles.mjs [--why] [source root]`: lists the import cycles between the server's modules, and exits 1
// when there is one (`npm run lint` runs it). A module is a folder under server/src/modules/, any other
// folder of server/src (adapters, db, plugins, ops ...), or a single file beside them. Type-only imports
// count: they tie two modules together as surely as value imports. `import type {} from` names nothing
// and only brings a file's ambient declarations (the app's decorations of Fastify), so it is no tie.
// Tests are left out.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The module a source file belongs to, from its path under the source root. */
export function moduleOf(path) {
  const parts = path.split(/[\\/]/);
  // A module's tables.ts is its share of the schema that db/schema.ts assembles: it counts as db's.
  if (parts[0] === 'modules' && parts.length === 3 && parts[2] === 'tables.ts') return 'db';
  if (parts[0] === 'modules' && parts.length > 2) return `modules/${parts[1]}`;
  if (parts.length > 1) return parts.length === 2 && parts[0] === 'modules' ? stem(path) : parts[0];
  return stem(path);
}

// A single file keeps its extension, so that `http.ts` and a folder `http/` stay two modules.
function stem(path) {
  return path.replace(/\\/g, '/');
}

/** Every source file under `dir`, tests left out. */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.[cm]?tsx?$/.test(name) && !/\.test\.[cm]?tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

/** The paths a file imports or re-exports from, statically or with import(). */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const bindings = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : undefined;
      const namesNothing =
        node.importClause?.isTypeOnly &&
        !node.importClause.name &&
        bindings &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length === 0;
      if (!namesNothing && ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The module graph of the sources under `root`: for each module, the modules it imports, with the files
 * that make each tie (`from -> to`).
 */
export function moduleGraph(root) {
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const from = relative(root, file);
    const fromModule = moduleOf(from);
    if (!graph.has(fromModule)) graph.set(fromModule, new Map());
    for (const fileName of importsOf(file)) {
      if (!fileName.startsWith('.')) continue;
      const to = relative(root, resolve(dirname(file), fileName));
      if (to.startsWith('..')) continue;
      const toModule = moduleOf(to);
      if (toModule === fromModule) continue;
      const ties = graph.get(fromModule);
      if (!ties.has(toModule)) ties.set(toModule, []);
      ties.get(toModule).push(`${from.split(sep).join('/')} -> ${to.split(sep).join('/')}`);
    }
  }
  return graph;
}

/** The groups of modules that reach each other (strongly connected, more than one module), sorted. */
export function cycles(graph) {
  // Tarjan's algorithm.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node), index.get(to)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** Pairs of modules that import each other directly, sorted. */
export function mutualPairs(graph) {
  const pairs = [];
  for (const [from, ties] of graph) {
    for (const to of ties.keys()) if (from < to && graph.get(to)?.has(from)) pairs.push(`${from} <-> ${to}`);
  }
  return pairs.sort();
}

/**
 * The listing: each group of modules that reach each other, and the pairs that import each other; with
 * `why`, also each tie inside a group and the files that make it.
 */
export function report(graph, groups, { why = false } = {}) {
  if (groups.length === 0) return 'No cycles between server modules.';
  const lines = [`${groups.length} cycle group(s) between server modules:`];
  for (const group of groups) {
    lines.push(`  ${group.length} modules: ${group.join(', ')}`);
    if (!why) continue;
    for (const from of group) {
      for (const [to, files] of [...graph.get(from)].sort(([a], [b]) => a.localeCompare(b))) {
        if (!group.includes(to)) continue;
        lines.push(`    ${from} -> ${to}`);
        for (const file of files) lines.push(`        ${file}`);
      }
    }
  }
  const pairs = mutualPairs(graph);
  lines.push(`${pairs.length} pair(s) of modules that import each other:`, ...pairs.map((p) => `  ${p}`));
  if (!why) lines.push('(node scripts/module-cycles.mjs --why: the imports that make each tie)');
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const why = args.includes('--why');
  const [dir] = args.filter((a) => a !== '--why');
  const root = resolve(dir ?? resolve(dirname(fileURLToPath(import.meta.url)), '../server/src'));
  const graph = moduleGraph(root);
  const groups = cycles(graph);
  console.log(report(graph, groups, { why }));
  process.exitCode = groups.length === 0 ? 0 : 1;
}
