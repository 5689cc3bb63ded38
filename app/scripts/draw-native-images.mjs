// Draws the phones' launcher icons and splash screens from the app's logo (scripts/logo.mjs): every
// icon and splash picture that the native projects hold is drawn again at its own size.
//   android/app/src/main/res/mipmap-*/ic_launcher.png, ic_launcher_round.png, ic_launcher_foreground.png
//   android/app/src/main/res/drawable*/splash.png
//   ios/App/App/Assets.xcassets/AppIcon.appiconset/*.png, Splash.imageset/*.png
// Run from app/ after the native projects exist: node scripts/draw-native-images.mjs
import { readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { logoSvg } from './logo.mjs';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The page's background (global.scss), behind the logo on icons and splash. */
const BACKGROUND = '#faf6ef';
/** The logo's disc spans 480 of its 512 units. */
const DISC = 480 / 512;

/** The logo rendered from its SVG at `size` pixels, so that it stays sharp at any size. */
const logo = (size) =>
  sharp(Buffer.from(logoSvg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png()
    .toBuffer();

const canvas = (width, height, background) =>
  sharp({ create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } });

/** The logo of `logoSize` centred on a `width`×`height` picture. */
async function centred(width, height, logoSize, background) {
  let image = await logo(logoSize);
  // A logo larger than the picture loses its transparent margin around the disc.
  if (logoSize > width || logoSize > height) {
    const [w, h] = [Math.min(width, logoSize), Math.min(height, logoSize)];
    image = await sharp(image)
      .extract({ left: (logoSize - w) >> 1, top: (logoSize - h) >> 1, width: w, height: h })
      .toBuffer();
  }
  return canvas(width, height, background).composite([{ input: image, gravity: 'centre' }]);
}

const drawings = {
  // A square launcher icon, for launchers without adaptive icons: the disc fills it.
  ic_launcher: (w, h) => centred(w, h, Math.round(w / DISC), BACKGROUND),
  ic_launcher_round: (w, h) => centred(w, h, Math.round(w / DISC), undefined),
  // The adaptive icon's layer: launchers mask it to the 66 dp of 108 dp in the middle.
  ic_launcher_foreground: (w, h) => centred(w, h, Math.round((w * 66) / 108 / DISC), undefined),
  splash: (w, h) => centred(w, h, Math.round(Math.min(w, h) * 0.4), BACKGROUND),
  // The store refuses an iOS app icon with transparency.
  AppIcon: (w, h) => centred(w, h, Math.round(w / DISC), BACKGROUND),
};

function kindOf(file) {
  const name = basename(file, '.png');
  if (name.startsWith('AppIcon')) return 'AppIcon';
  if (name.startsWith('splash')) return 'splash';
  return drawings[name] ? name : undefined;
}

function* pictures(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) yield* pictures(file);
    else if (entry.name.endsWith('.png') && kindOf(file)) yield file;
  }
}

const folders = [join(APP, 'android/app/src/main/res'), join(APP, 'ios/App/App/Assets.xcassets')];
let count = 0;
for (const folder of folders) {
  for (const file of pictures(folder)) {
    const { width, height } = await sharp(file).metadata();
    const picture = await drawings[kindOf(file)](width, height);
    const flat = kindOf(file) === 'AppIcon' || kindOf(file) === 'splash';
    const png = await (flat ? sharp(await picture.png().toBuffer()).flatten({ background: BACKGROUND }) : picture)
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(file, png);
    console.log(`${relative(APP, file)} ${width}×${height}`);
    count += 1;
  }
}
// The adaptive icon's background layer.
writeFileSync(
  join(APP, 'android/app/src/main/res/values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
);
console.log(`${count} pictures drawn`);
