/*
 * Draws a bowl of dates as SVG text and has sharp render it to JPEG. One seeded generator feeds
 * every varying position, size, angle and colour, so the order of the draws is part of the result:
 * an added or moved `random()` call changes everything drawn after it.
 */
import sharp from 'sharp';

/** Colours of one date variety: skin from dark to light, and the highlight. */
export interface DatePalette {
  skins: readonly string[];
  shine: string;
}

/** A small deterministic generator, so the same offer gets the same picture on every machine. */
function seededRandom(seed: number): () => number {
  // Zero would stay zero through every shift and XOR below, so a seed of 0 becomes 1 and gives the
  // same picture as seed 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed number; `>>> 0` makes it unsigned, and dividing by 2^32 keeps it
    // below 1, so a palette index never reaches the array's length.
    return (state >>> 0) / 4294967296;
  };
}

function dateShape(random: () => number, palette: DatePalette, cx: number, cy: number): string {
  const rx = 26 + random() * 10;
  const ry = 14 + random() * 5;
  const angle = Math.round(random() * 180);
  const skin = palette.skins[Math.floor(random() * palette.skins.length)];
  // The parts are drawn around the origin, so the crease and highlight move and turn with their
  // date.
  return `<g transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${angle})">
    <ellipse rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}" fill="${skin}" stroke="#2b1608" stroke-opacity="0.35" stroke-width="1.5"/>
    <path d="M ${(-rx * 0.6).toFixed(1)} ${(-ry * 0.2).toFixed(1)} Q 0 ${(ry * 0.35).toFixed(1)} ${(rx * 0.6).toFixed(1)} ${(-ry * 0.1).toFixed(1)}"
      stroke="#1e0f05" stroke-opacity="0.25" stroke-width="2" fill="none"/>
    <ellipse cx="${(-rx * 0.3).toFixed(1)}" cy="${(-ry * 0.45).toFixed(1)}" rx="${(rx * 0.35).toFixed(1)}" ry="${(ry * 0.22).toFixed(1)}"
      fill="${palette.shine}" fill-opacity="0.45"/>
  </g>`;
}

/** An 800×600 picture of a bowl heaped with dates of the given colours, on a palm-leaf backdrop. */
export function demoPhotoSvg(palette: DatePalette, seed: number): string {
  const random = seededRandom(seed);
  const dates: string[] = [];
  for (let row = 0; row < 7; row += 1) {
    const width = 90 + row * 36;
    const count = 3 + row;
    for (let i = 0; i < count; i += 1) {
      // Centres the dates in equal slots, then shifts each by up to 9: row 0 spans 310 to 490,
      // with centres at 340, 400 and 460.
      const cx = 400 - width + (2 * width * (i + 0.5)) / count + (random() - 0.5) * 18;
      const cy = 205 + row * 21 + (random() - 0.5) * 10;
      dates.push(dateShape(random, palette, cx, cy));
    }
  }
  const leaves = Array.from({ length: 9 }, (_, i) => {
    const angle = -70 + i * 17 + random() * 6;
    return `<path d="M 400 640 Q ${400 + Math.sin((angle * Math.PI) / 180) * 260} 260 ${400 + Math.sin((angle * Math.PI) / 180) * 520} ${40 + random() * 60}"
      stroke="#6f8f3a" stroke-opacity="0.28" stroke-width="${14 + random() * 10}" fill="none" stroke-linecap="round"/>`;
  }).join('');
  // Later elements cover earlier ones: the bowl comes after the dates and hides the lower part of
  // the heap.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f7e7c6"/><stop offset="1" stop-color="#e2c08a"/>
    </linearGradient>
    <radialGradient id="bowl" cx="0.5" cy="0.3" r="0.8">
      <stop offset="0" stop-color="#c98b4a"/><stop offset="1" stop-color="#7a4a1f"/>
    </radialGradient>
  </defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  ${leaves}
  <rect y="470" width="800" height="130" fill="#a8764a"/>
  <rect y="470" width="800" height="8" fill="#8c5f38"/>
  <ellipse cx="400" cy="500" rx="330" ry="40" fill="#3b2411" fill-opacity="0.25"/>
  ${dates.join('\n')}
  <path d="M 80 325 Q 400 640 720 325 Q 400 370 80 325 Z" fill="url(#bowl)"/>
  <path d="M 80 325 Q 400 370 720 325" stroke="#e0a867" stroke-width="6" fill="none"/>
</svg>`;
}

/** The picture as JPEG bytes. */
export function demoPhotoJpeg(palette: DatePalette, seed: number): Promise<Buffer> {
  // Passed as a Buffer because sharp takes a plain string for a file path.
  return sharp(Buffer.from(demoPhotoSvg(palette, seed)))
    .jpeg({ quality: 84 })
    .toBuffer();
}
