/*
 * Keeps Ionic Angular's component barrels out of what start-up loads. Three real entry files are
 * walked with startupBarrelImports and must give no offender; a failure prints the chain of files
 * that leads to the import. A small temporary tree and a table of single statements then test the
 * walk and staticImports on known input.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { REPO_ROOT } from '../helpers/paths.js';
import { startupBarrelImports, staticImports } from './startup-imports.js';

function makeTree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-imports-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('what start-up loads', () => {
  // Start-up; Login, the first root of every start; and Home, the first screen of a logged-in start,
  // with its list and the call feedback.
  for (const entry of ['main.ts', 'app/screens/accounts/login/login.page.ts', 'app/screens/catalogue/home/home.page.ts']) {
    test(`${entry} never imports Ionic Angular's component barrels, however deep`, () => {
      const src = path.join(REPO_ROOT, 'app/src');
      const offenders = startupBarrelImports(path.join(src, entry), src);
      assert.deepEqual(offenders, [], offenders.map((o) => `${o.chain.join(' → ')} imports ${o.specifier}`).join('\n'));
    });
  }

  test('the walk finds a barrel behind re-exports and folders, and passes over lazy and type-only imports', () => {
    // Only main.ts, shell/a.ts and shell/menu/index.ts are walked: there is no shell/menu.ts, so
    // './menu' resolves to the folder's index.ts. The other two barrel imports sit behind an
    // import() and an import type, which leaves exactly one offender.
    const dir = makeTree({
      'main.ts': "import { a } from './shell/a';\nconst lazy = () => import('./screens/lazy');\nimport type { T } from './types';",
      'shell/a.ts': "export * from './menu';",
      'shell/menu/index.ts': "import { MenuController } from '@ionic/angular/standalone';",
      'screens/lazy.ts': "import { IonButton } from '@ionic/angular/standalone';",
      'types.ts': "import { IonCard } from '@ionic/angular';",
    });
    const offenders = startupBarrelImports(path.join(dir, 'main.ts'), dir);
    assert.deepEqual(offenders, [
      {
        file: path.join('shell', 'menu', 'index.ts'),
        specifier: '@ionic/angular/standalone',
        chain: ['main.ts', path.join('shell', 'a.ts'), path.join('shell', 'menu', 'index.ts')],
      },
    ]);
  });

  // Pairs of a statement and the modules it loads at run time. Package names such as 'a' are kept
  // along with local paths, because the barrels the walk looks for are packages themselves.
  const forms: [string, string[]][] = [
    ["import { x } from 'a';", ['a']],
    ["import 'side-effect';", ['side-effect']],
    ["import type { x } from 'a';", []],
    ["export { x } from './b';", ['./b']],
    ["export type { x } from './b';", []],
    ["const m = await import('./lazy');", []],
  ];
  for (const [source, expected] of forms) {
    test(`${source} carries ${JSON.stringify(expected)}`, () => assert.deepEqual(staticImports(source), expected));
  }
});
