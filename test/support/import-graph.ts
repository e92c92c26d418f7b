/**
 * The import graph of the app's own units, read from their source text: which unit loads which.
 * Static imports, re-exports and `import()` all count, since each decides what loads what; imports
 * of types only are erased by the compiler and load nothing, so they make no edge.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { parse as parseVue } from 'vue/compiler-sfc';

export type ImportGraph = Map<string, string[]>;

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((item) => item.isTypeOnly);
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const named = node.exportClause;
  return named !== undefined && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((item) => item.isTypeOnly);
}

/** The module names a unit's script loads, in source order. */
export function loadedModules(script: string, fileName = 'unit.ts'): string[] {
  const source = ts.createSourceFile(fileName, script, ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && !typeOnlyImport(node)) {
      names.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !typeOnlyExport(node)) {
      names.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [name] = node.arguments;
      if (name && ts.isStringLiteralLike(name)) names.push(name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  const { descriptor } = parseVue(text, { filename: file });
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n');
}

/** The file a relative module name stands for, the way the bundler finds it; null when none. */
function resolveRelative(from: string, name: string): string | null {
  const base = path.resolve(path.dirname(from), name);
  const candidates = [base, `${base}.ts`, path.join(base, 'index.ts')];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

const isUnit = (file: string): boolean => /\.(ts|vue)$/.test(file) && !file.endsWith('.d.ts');

/**
 * Every .ts and .vue unit under the folder with the units it loads (paths relative to the folder).
 * Libraries are left out; a relative name that finds no file is listed in `unresolved`.
 */
export function readImportGraph(folder: string): { graph: ImportGraph; unresolved: string[] } {
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter(isUnit)
    .sort();
  const graph: ImportGraph = new Map();
  const unresolved: string[] = [];
  const label = (file: string) => path.relative(folder, file).split(path.sep).join('/');
  for (const file of files) {
    const loaded: string[] = [];
    for (const name of loadedModules(scriptOf(file), file)) {
      if (!name.startsWith('.')) continue;
      const target = resolveRelative(file, name);
      if (!target) unresolved.push(`${label(file)}: ${name}`);
      else if (isUnit(target)) loaded.push(label(target));
    }
    graph.set(label(file), loaded);
  }
  return { graph, unresolved };
}

/** The circles a depth-first walk meets, each as its path (a → b → … → a); none when the graph has none. */
export function findCircles(graph: ImportGraph): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const walk = (unit: string): void => {
    onPath.push(unit);
    for (const next of graph.get(unit) ?? []) {
      const at = onPath.indexOf(next);
      if (at >= 0) circles.push([...onPath.slice(at), next]);
      else if (!done.has(next)) walk(next);
    }
    onPath.pop();
    done.add(unit);
  };
  for (const unit of graph.keys()) if (!done.has(unit)) walk(unit);
  return circles;
}
