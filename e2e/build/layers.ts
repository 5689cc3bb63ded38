import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The app's layers, lowest first: a file may import from its own layer and the ones below it. */
export const LAYERS = ['core', 'device', 'screens', 'shell'] as const;

export interface Climb {
  /** The importing file and the imported one, relative to the walk's root folder. */
  file: string;
  target: string;
  specifier: string;
}

/** Every local module a source file names: imports and re-exports, type-only and `import()` included. */
export function namedModules(source: string, fileName = 'file.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.filter((specifier) => specifier.startsWith('.'));
}

/** The layer a file belongs to (its first folder under the root), or undefined outside them. */
export function layerOf(relative: string): number | undefined {
  const index = LAYERS.indexOf(relative.split(/[\\/]/)[0] as (typeof LAYERS)[number]);
  return index < 0 ? undefined : index;
}

function sourceFiles(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.spec.ts') && !name.endsWith('.d.ts'))
    .map((name) => path.join(root, name));
}

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  return [`${base}.ts`, path.join(base, 'index.ts')].find((candidate) => fs.existsSync(candidate));
}

/** The local imports of each source file under the root (tests left out), as resolved files. */
export function importGraph(root: string): Map<string, { target: string; specifier: string }[]> {
  const graph = new Map<string, { target: string; specifier: string }[]>();
  for (const file of sourceFiles(root)) {
    const targets = namedModules(fs.readFileSync(file, 'utf8'), file).flatMap((specifier) => {
      const target = resolveLocal(file, specifier);
      return target ? [{ target, specifier }] : [];
    });
    graph.set(file, targets);
  }
  return graph;
}

/** The imports that run from a lower layer to a higher one. */
export function climbingImports(root: string): Climb[] {
  const climbs: Climb[] = [];
  for (const [file, targets] of importGraph(root)) {
    const from = layerOf(path.relative(root, file));
    for (const { target, specifier } of targets) {
      const to = layerOf(path.relative(root, target));
      if (from !== undefined && to !== undefined && to > from)
        climbs.push({ file: path.relative(root, file), target: path.relative(root, target), specifier });
    }
  }
  return climbs;
}

/** The groups of files that import each other round a loop (every kind of import counts). */
export function importLoops(root: string): string[][] {
  const graph = importGraph(root);
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const loops: string[][] = [];
  // Tarjan's strongly connected components.
  const visit = (file: string): void => {
    order.set(file, order.size);
    low.set(file, order.get(file)!);
    stack.push(file);
    for (const { target } of graph.get(file) ?? []) {
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (stack.includes(target)) low.set(file, Math.min(low.get(file)!, order.get(target)!));
    }
    if (low.get(file) !== order.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      group.push(path.relative(root, member));
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).some(({ target }) => target === file)) loops.push(group.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return loops;
}
