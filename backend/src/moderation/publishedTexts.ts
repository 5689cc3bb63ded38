import { audit } from './audit.js';
import { ModerationError, type Act, type ModerationContext } from './context.js';

/** The texts the app shows from the settings: the terms of use and the privacy policy (HTML). */
export const PUBLISHED_TEXTS = ['terms', 'privacy'] as const;
export type PublishedText = (typeof PUBLISHED_TEXTS)[number];

export const isPublishedText = (key: string): key is PublishedText => (PUBLISHED_TEXTS as readonly string[]).includes(key);

/** Replaces the terms or the privacy policy, as `set-terms` / `set-privacy` do; audited. An empty text is refused. */
export async function setPublishedText(mctx: ModerationContext, key: PublishedText, text: string, act: Act): Promise<void> {
  if (text.trim() === '') throw new ModerationError(`the ${key} text is empty`);
  await mctx.db.transaction(async () => {
    await mctx.repos.reference.setSetting(key, text);
    await audit(mctx, act, `set-${key}`, key);
  });
}
