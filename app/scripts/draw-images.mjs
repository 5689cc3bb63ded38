// Draws the app's fixed pictures as SVG, the logo kept as SVG and the others rendered to PNG with sharp:
//   public/assets/img/login-logo.svg  a date palm carrying a cluster of dates, sharp in any box
//                                     (Login's 160 px, Sign-up's 120 px) at any pixel density
//   public/assets/img/icon-48.png     the same palm as the page's icon (48×48)
//   public/assets/img/upload-img.png  the photo placeholder of the offer form (256×256)
// Run from app/: node scripts/draw-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { logoSvg } from './logo.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'img');
mkdirSync(out, { recursive: true });

const upload = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect x="8" y="8" width="240" height="240" rx="28" fill="#f6ecdd"/>
  <rect x="8" y="8" width="240" height="240" rx="28" fill="none" stroke="#6b3a14" stroke-width="6" stroke-dasharray="18 12"/>
  <g fill="none" stroke="#6b3a14" stroke-width="9" stroke-linejoin="round" stroke-linecap="round">
    <path d="M56 96 h30 l12 -18 h44 l12 18 h30 a10 10 0 0 1 10 10 v70 a10 10 0 0 1 -10 10 h-118 a10 10 0 0 1 -10 -10 v-70 a10 10 0 0 1 10 -10 z"/>
    <circle cx="120" cy="138" r="26"/>
  </g>
  <circle cx="182" cy="178" r="34" fill="#6b3a14"/>
  <path d="M182 160 v36 M164 178 h36" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
</svg>`;

// Login is the first screen drawn at every start: as SVG its logo travels in 4 kB (brotli), where a
// 320 px PNG took 26 kB.
writeFileSync(join(out, 'login-logo.svg'), logoSvg);
await sharp(Buffer.from(logoSvg)).resize(48, 48).png({ compressionLevel: 9, palette: true }).toFile(join(out, 'icon-48.png'));
await sharp(Buffer.from(upload)).png({ compressionLevel: 9 }).toFile(join(out, 'upload-img.png'));
console.log('drawn into', out);
