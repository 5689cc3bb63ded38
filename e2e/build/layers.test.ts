/*
 * Guards the direction of imports between the app's layers and the absence of import loops. Two
 * tests run climbingImports and importLoops over the real app source and expect nothing. The
 * others run the same functions, and namedModules, on small trees or strings with known answers,
 * which shows that an empty result on the app comes from a walk able to find something.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { REPO_ROOT } from '../helpers/paths.js';
import { climbingImports, importLoops, namedModules } from './layers.js';

function makeTree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-layers-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(files)) {
    // Names may hold folders, as in core/store.ts, so the parent is made first; recursive also
    // lets a second file in the same folder pass without an error.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const APP = path.join(REPO_ROOT, 'app/src/app');

describe("the app's layers", () => {
  test('no import runs from a lower layer (core, device, screens, shell) to a higher one', () => {
    const climbs = climbingImports(APP);
    assert.deepEqual(climbs, [], climbs.map((c) => `${c.file} imports ${c.target}`).join('\n'));
  });

  test('no files import each other round a loop', () => {
    const loops = importLoops(APP);
    assert.deepEqual(loops, [], loops.map((loop) => loop.join(' ⇄ ')).join('\n'));
  });

  test('a climb is found whatever the kind of import, and tests may assemble layers', () => {
    // Two of these climb: core/store.ts (layer 0) to screens/home.ts (2), and core/lazy.ts (0) to
    // shell/loaders.ts (3). The spec file climbs too, from core to device, but the walk leaves
    // .spec.ts files out.
    const dir = makeTree({
      'core/store.ts': "import type { Screen } from '../screens/home';",
      'core/lazy.ts': "export const load = () => import('../shell/loaders');",
      'core/store.spec.ts': "import { Push } from '../device/push';",
      'device/push.ts': "export { Store } from '../core/store';",
      'screens/home.ts': "import { Store } from '../core/store';\nimport { Push } from '../device/push';",
      'shell/loaders.ts': "import { Home } from '../screens/home';",
    });
    assert.deepEqual(
      climbingImports(dir)
        .map(({ file, target }) => [file, target])
        .sort(),
      [
        [path.join('core', 'lazy.ts'), path.join('shell', 'loaders.ts')],
        [path.join('core', 'store.ts'), path.join('screens', 'home.ts')],
      ].sort(),
    );
  });

  test('a loop through a type import and an import() is a loop', () => {
    const dir = makeTree({
      'device/push-client.ts': "export const make = () => import('./web-push-client');",
      'device/web-push-client.ts': "import type { PushClient } from './push-client';",
      'device/alone.ts': "import { make } from './push-client';",
    });
    // alone.ts imports a member of the loop but nothing imports it back, so it ends up as a group
    // of one and is not reported.
    assert.deepEqual(importLoops(dir), [[path.join('device', 'push-client.ts'), path.join('device', 'web-push-client.ts')]]);
  });

  test('every way of naming a module is read', () => {
    const source = [
      "import { a } from './a';",
      "import type { b } from './b';",
      "export * from './c';",
      "export type { d } from './d';",
      "const e = () => import('./e');",
      "import 'f';",
    ].join('\n');
    // 'f' is read like the others and then dropped, because only names that begin with a dot are
    // local.
    assert.deepEqual(namedModules(source), ['./a', './b', './c', './d', './e']);
  });
});
