// The app's logo as SVG: a date palm carrying a cluster of dates on a round sky, 512×512 in its own
// units, so that it renders sharp at any size (the login logo, the phones' icons and splash).

const r = (n) => Math.round(n * 10) / 10;

/** Point and tangent of a quadratic Bézier curve at t. */
function bezier([x0, y0], [x1, y1], [x2, y2], t) {
  const u = 1 - t;
  const x = u * u * x0 + 2 * u * t * x1 + t * t * x2;
  const y = u * u * y0 + 2 * u * t * y1 + t * t * y2;
  const dx = 2 * u * (x1 - x0) + 2 * t * (x2 - x1);
  const dy = 2 * u * (y1 - y0) + 2 * t * (y2 - y1);
  const len = Math.hypot(dx, dy) || 1;
  return { x, y, tx: dx / len, ty: dy / len };
}

/** A pinnate frond: a curved midrib with leaflets on both sides that slant towards the tip and taper. */
function frond(start, control, tip, { length = 62, colour = '#3f7d32', dark = '#2d5e24' } = {}) {
  const parts = [];
  const steps = 15;
  for (let i = 2; i <= steps; i++) {
    const t = i / steps;
    const p = bezier(start, control, tip, t);
    const size = length * Math.sin(Math.PI * Math.min(1, t * 1.05)) * (1 - 0.35 * t) + 6;
    for (const side of [1, -1]) {
      // Rotate the tangent by ±55° (towards the tip) and let the leaflet droop a little.
      const a = (side * 55 * Math.PI) / 180;
      const nx = p.tx * Math.cos(a) - p.ty * Math.sin(a);
      const ny = p.tx * Math.sin(a) + p.ty * Math.cos(a) + 0.35;
      const nl = Math.hypot(nx, ny);
      const ex = p.x + (nx / nl) * size;
      const ey = p.y + (ny / nl) * size;
      const mx = (p.x + ex) / 2 + p.tx * size * 0.18;
      const my = (p.y + ey) / 2 + p.ty * size * 0.18 - size * 0.08;
      parts.push(
        `<path d="M${r(p.x)} ${r(p.y)} Q${r(mx)} ${r(my)} ${r(ex)} ${r(ey)}" stroke="${side > 0 ? colour : dark}" stroke-width="${r(4.6 - 2.4 * t)}" stroke-linecap="round" fill="none"/>`,
      );
    }
  }
  parts.push(
    `<path d="M${start[0]} ${start[1]} Q${control[0]} ${control[1]} ${tip[0]} ${tip[1]}" stroke="${dark}" stroke-width="4" stroke-linecap="round" fill="none"/>`,
  );
  return parts.join('');
}

/** The trunk: a gently leaning column of overlapping leaf-base scales. */
function trunk() {
  const parts = [`<path d="M236 452 C240 380 246 300 250 214 L270 214 C272 300 282 380 292 452 Z" fill="#8a5a2b"/>`];
  for (let y = 440, i = 0; y > 222; y -= 17, i++) {
    const f = (452 - y) / 238; // 0 at the foot, 1 at the crown
    const left = 236 + 14 * f + (i % 2 ? 1.5 : 0);
    const right = 292 - 22 * f;
    const mid = (left + right) / 2;
    parts.push(
      `<path d="M${r(left)} ${y} Q${r(mid)} ${y + 11} ${r(right)} ${y}" stroke="#5c3714" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    );
  }
  return parts.join('');
}

/** The cluster of dates hanging under the crown on its yellow strands. */
function dates() {
  const parts = [];
  const stalk = [
    [262, 214, 300, 236, 318, 262],
    [262, 214, 226, 236, 208, 262],
  ];
  for (const [x0, y0, cx, cy, x1, y1] of stalk) {
    parts.push(`<path d="M${x0} ${y0} Q${cx} ${cy} ${x1} ${y1}" stroke="#d9a441" stroke-width="4" fill="none" stroke-linecap="round"/>`);
  }
  const fruit = [];
  const bunch = (cx, cy, rows) => {
    rows.forEach((count, row) => {
      for (let k = 0; k < count; k++) {
        const x = cx + (k - (count - 1) / 2) * 13;
        const y = cy + row * 15;
        fruit.push([x, y]);
      }
    });
  };
  bunch(318, 268, [4, 5, 4, 3, 2]);
  bunch(206, 268, [4, 5, 4, 3, 2]);
  fruit.forEach(([x, y], i) => {
    const colour = ['#b5541b', '#9c4314', '#c76a22', '#a34a17'][i % 4];
    parts.push(`<ellipse cx="${r(x)}" cy="${r(y)}" rx="6.8" ry="9" fill="${colour}"/>`);
    parts.push(`<ellipse cx="${r(x - 2)}" cy="${r(y - 3)}" rx="1.8" ry="3" fill="#f0b27a" opacity="0.7"/>`);
  });
  return parts.join('');
}

const crown = [262, 214];
const fronds = [
  // [control, tip] pairs: drooping to both sides, rising ones behind.
  [
    [200, 150],
    [92, 210],
  ],
  [
    [324, 150],
    [432, 210],
  ],
  [
    [190, 180],
    [110, 292],
  ],
  [
    [334, 180],
    [414, 292],
  ],
  [
    [222, 130],
    [150, 112],
  ],
  [
    [302, 130],
    [374, 112],
  ],
  [
    [250, 130],
    [232, 70],
  ],
  [
    [276, 130],
    [300, 72],
  ],
];

export const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="sky" cx="50%" cy="42%" r="60%">
      <stop offset="0" stop-color="#fff4dc"/>
      <stop offset="1" stop-color="#f2d9a8"/>
    </radialGradient>
  </defs>
  <clipPath id="disc"><circle cx="256" cy="256" r="240"/></clipPath>
  <g clip-path="url(#disc)">
  <circle cx="256" cy="256" r="240" fill="url(#sky)"/>
  <circle cx="368" cy="150" r="34" fill="#f6c667" opacity="0.85"/>
  <path d="M0 424 Q150 384 256 404 Q370 424 512 386 L512 512 L0 512 Z" fill="#d9b173"/>
  <path d="M0 446 Q140 410 256 432 Q380 452 512 418 L512 512 L0 512 Z" fill="#c4955a"/>
  ${trunk()}
  ${fronds
    .slice(4)
    .map(([c, t]) => frond(crown, c, t, { length: 44, colour: '#4f8f3a', dark: '#356b29' }))
    .join('')}
  ${dates()}
  ${fronds
    .slice(0, 4)
    .map(([c, t]) => frond(crown, c, t))
    .join('')}
  <circle cx="262" cy="214" r="9" fill="#5c3714"/>
  </g>
  <circle cx="256" cy="256" r="240" fill="none" stroke="#6b3a14" stroke-width="8"/>
</svg>`;
