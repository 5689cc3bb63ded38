import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Ionic Angular's component barrels: through them every Ionic component lands in a download. */
export const BARRELS = ['@ionic/angular', '@ionic/angular/standalone'];

export interface Offender {
  /** The file that imports a barrel, relative to the walk's root folder. */
  file: string;
  specifier: string;
  /** How start-up reaches that file, from the entry on. */
  chain: string[];
}

/** The static, value-carrying imports and re-exports of a source file; type-only ones and `import()` carry nothing. */
export function staticImports(source: string, fileName = 'file.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  return [`${base}.ts`, path.join(base, 'index.ts'), base].find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
}

/**
 * Walks what start-up loads: the entry file and every local file it reaches through static imports.
 * Lazily loaded screens (reached only through `import()`) are not part of it.
 */
export function startupBarrelImports(entry: string, root = path.dirname(entry)): Offender[] {
  const offenders: Offender[] = [];
  const chains = new Map<string, string[]>([[entry, [path.relative(root, entry)]]]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const chain = chains.get(file) as string[];
    for (const specifier of staticImports(fs.readFileSync(file, 'utf8'), file)) {
      if (BARRELS.includes(specifier)) offenders.push({ file: path.relative(root, file), specifier, chain });
      if (!specifier.startsWith('.')) continue;
      const target = resolveLocal(file, specifier);
      if (!target || chains.has(target)) continue;
      chains.set(target, [...chain, path.relative(root, target)]);
      queue.push(target);
    }
  }
  return offenders;
}
