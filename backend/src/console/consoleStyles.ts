/*
 * Builds the console's CSS as one string: a font-face rule for each font passed in, then fixed
 * rules for the classes and elements the console's pages use. consoleRoutes calls it once at
 * registration and serves that same string to every request, so a changed font list shows only
 * after registering again. The console's content policy admits styles from its own origin only,
 * which blocks inline style attributes, so new styling belongs here.
 */
import type { AppFont } from '../http/appFonts.js';

/** The console's stylesheet: the app's font where its build is there, logical properties only. */
export function consoleStylesheet(fonts: readonly AppFont[]): string {
  // Each URL is `/console/` plus the font's path, matching the routes consoleRoutes adds for the
  // same list under its prefix; change both together. The unicode-range lets a browser fetch only
  // the files whose characters the page uses, and `swap` shows text in a fallback font meanwhile.
  const faces = fonts
    .map(
      (font) =>
        `@font-face{font-family:"Cairo";font-style:normal;font-weight:${font.weight};font-display:swap;` +
        `src:url("/console/${font.path}") format("woff2");unicode-range:${font.range}}`,
    )
    .join('\n');
  // With no fonts, `faces` is empty and the family list starts at system-ui, so Cairo is not named
  // without a face. Pages are drawn right to left, so inline-start means the right-hand side here.
  return `${faces}
*{box-sizing:border-box}
html{font-family:${fonts.length > 0 ? '"Cairo",' : ''}system-ui,"Segoe UI",Tahoma,sans-serif;font-size:16px;line-height:1.6;color:#1f2328;background:#f6f7f9}
body{margin:0}
a{color:#0b5cad}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible,textarea:focus-visible{outline:3px solid #0b5cad;outline-offset:2px}
.top{display:flex;flex-wrap:wrap;align-items:center;gap:0.5rem 1.5rem;padding-block:0.75rem;padding-inline:1.5rem;background:#5a3a1a;color:#fff}
.top a{color:#fff}
.top a[aria-current="page"]{font-weight:700;text-decoration-thickness:3px}
.brand{margin:0;font-weight:700}
.top nav ul{display:flex;flex-wrap:wrap;gap:0.25rem 1rem;margin:0;padding:0;list-style:none}
.logout{display:flex;align-items:center;gap:0.5rem;margin-inline-start:auto}
main{max-inline-size:72rem;margin-inline:auto;padding:1.5rem}
main.narrow{max-inline-size:28rem}
h1{font-size:1.5rem;margin-block:0 1rem}
h2{font-size:1.2rem;margin-block:1.5rem 0.5rem}
.notice{padding:0.5rem 0.75rem;border-inline-start:4px solid #1a7f37;background:#dafbe1}
.error{padding:0.5rem 0.75rem;border-inline-start:4px solid #b3261e;background:#ffebe9}
.stack{display:flex;flex-direction:column;gap:0.5rem}
.inline{display:flex;flex-wrap:wrap;align-items:center;gap:0.5rem}
ul.inline{margin:0;padding:0;list-style:none}
input,select,textarea,button{font:inherit}
input,select,textarea{padding-block:0.3rem;padding-inline:0.5rem;border:1px solid #6e7781;border-radius:4px;background:#fff;color:inherit;max-inline-size:100%}
textarea{inline-size:100%;min-block-size:16rem;direction:rtl}
button{padding-block:0.3rem;padding-inline:0.9rem;border:1px solid #5a3a1a;border-radius:4px;background:#fff;color:#5a3a1a;cursor:pointer}
button.danger{border-color:#b3261e;color:#b3261e}
.table-wrap{overflow-x:auto}
table{border-collapse:collapse;inline-size:100%;background:#fff}
th,td{padding-block:0.4rem;padding-inline:0.6rem;border:1px solid #d0d7de;text-align:start;vertical-align:top}
th{background:#eef1f4}
.card{background:#fff;border:1px solid #d0d7de;border-radius:6px;padding:1rem;margin-block-end:1rem}
.card dl{display:grid;grid-template-columns:max-content 1fr;gap:0.25rem 1rem;margin-block:0.5rem}
.card dt{font-weight:600}
.card dd{margin:0}
.meta{color:#57606a}
.pager{display:flex;gap:1rem;margin-block:1rem}
`;
}
