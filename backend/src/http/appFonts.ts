import fs from 'node:fs';
import path from 'node:path';

/** A font file of the app's build, as a server page names it in its `@font-face` rules. */
export interface AppFont {
  /** The path under the server's root, without the leading "/": `media/cairo-arabic-400-normal-XWZ6R4JL.woff2`. */
  path: string;
  weight: 400 | 700;
  /** The subset's characters (CSS `unicode-range`). */
  range: string;
}

const SUBSET_RANGES: Record<string, string> = {
  arabic: 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200E, U+2010-2011, U+FB50-FDFF, U+FE70-FEFC',
  latin: 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+2000-206F, U+20AC, U+2122, U+2212',
};

const FONT_FILE = /^cairo-(arabic|latin)-(400|700)-normal-[A-Z0-9]{8}\.woff2$/;

/**
 * The app's own font (the build copies it under media/ with a content hash), read once at start as
 * the app's files are; none when the folder holds no build, and the pages fall back to the system's.
 */
export function appFonts(appDir: string): AppFont[] {
  let names: string[];
  try {
    names = fs.readdirSync(path.join(appDir, 'media'));
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, match: FONT_FILE.exec(name) }))
    .filter((file): file is { name: string; match: RegExpExecArray } => file.match !== null)
    .sort((a, b) => a.name.localeCompare(b.name))
    .map(({ name, match }) => ({ path: `media/${name}`, weight: Number(match[2]) as 400 | 700, range: SUBSET_RANGES[match[1]] }));
}
