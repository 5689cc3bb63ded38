import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIMITS_FILE, limitsTable } from '../src/limitsTable.js';

/** Writes docs/limits.md from src/limits.ts: `cd backend && node --import tsx scripts/limits-table.ts`. */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const file = path.join(root, LIMITS_FILE);
fs.mkdirSync(path.dirname(file), { recursive: true });
fs.writeFileSync(file, limitsTable());
console.log(`wrote ${path.relative(process.cwd(), file)}`);
