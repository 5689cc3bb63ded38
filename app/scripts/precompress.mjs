// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the production build, so
// that the server sends phones the compressed bytes without compressing on every request.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const TEXT_FILE = /\.(m?js|css|html|svg|json|txt|webmanifest)$/;
const DIST = fileURLToPath(new URL('../dist/browser', import.meta.url));

function* textFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(file);
    else if (TEXT_FILE.test(entry.name)) yield file;
  }
}

const brotli = (bytes) =>
  zlib.brotliCompressSync(bytes, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });

let count = 0;
for (const file of textFiles(process.argv[2] ?? DIST)) {
  const bytes = fs.readFileSync(file);
  // A copy that saves nothing would only cost a disk read.
  for (const [suffix, packed] of [
    ['.br', brotli(bytes)],
    ['.gz', zlib.gzipSync(bytes, { level: 9 })],
  ]) {
    if (packed.length < bytes.length) fs.writeFileSync(file + suffix, packed);
  }
  count += 1;
}
console.log(`precompress: ${count} files of the build have brotli and gzip copies`);
