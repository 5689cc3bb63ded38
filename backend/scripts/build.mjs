// The server's production build: the protocol and the server compiled to JavaScript (no tsx at
// run time), with the migrations beside the code that reads them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const backend = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tsc = (project) =>
  execFileSync(process.execPath, [path.join(backend, '../node_modules/typescript/bin/tsc'), '-p', project], { stdio: 'inherit' });

for (const dir of [path.join(backend, 'dist'), path.join(backend, '../protocol/dist')]) fs.rmSync(dir, { recursive: true, force: true });
tsc(path.join(backend, '../protocol/tsconfig.build.json'));
tsc(path.join(backend, 'tsconfig.build.json'));
fs.cpSync(path.join(backend, 'src/db/migrations'), path.join(backend, 'dist/db/migrations'), { recursive: true });
console.log('build: backend/dist/server.js; start it with: node --conditions=zaidoran-compiled backend/dist/server.js');
