import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A script element with no src: its text is what the browser hashes, byte for byte. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The policy's hash source of each inline script of a page, in the order they appear. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/**
 * The hashes of the app's page as built (the build puts painted.js inline), read once when the
 * server starts, as its files are; a folder without a page, or a page without inline scripts, has
 * none.
 */
export function appPageScriptHashes(appDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...new Set(inlineScriptHashes(html))];
}
