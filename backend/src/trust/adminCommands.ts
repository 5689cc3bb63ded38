/*
 * Builds the operator commands that verify merchants and hide ratings, each a thin wrapper around
 * the shared command helper. Two small factories fix a command's name and its boolean, so the two
 * opposite commands of a pair run the same body, and each body returns its one-line result as
 * text.
 */
import type { Db } from '../db/connection.js';
import type { Repositories } from '../db/repositories/index.js';
import { command, findUser, wholeNumber } from '../moderation/adminCommands.js';
import { setRatingHidden } from './ratingReports.js';
import { setMerchantVerified } from './verification.js';

/** The trust commands' lines of the command line's usage text. */
export const TRUST_USAGE = `  verify <user>              give a merchant the verified badge
  unverify <user>            take the verified badge back
  hide-rating <id>           hide a merchant rating: it leaves their card and list
  show-rating <id>           show a hidden rating again`;

type Command = (repos: Repositories, args: string[], db: Db) => Promise<string>;

/** The operator's trust commands, by name (admin.ts adds them to its own), audited as the moderation ones. */
export function trustCommands(uploadsDir: () => string): Record<string, Command> {
  const verification = (name: string, verified: boolean) =>
    command(name, uploadsDir, async (mctx, [key], act) => {
      // The user is looked up before the change because setMerchantVerified takes an id, and the
      // reply shows the e-mail address as well.
      const user = await findUser(mctx.repos, key);
      await setMerchantVerified(mctx, user.id, verified, act);
      return `user ${user.id} (${user.email}) is ${verified ? '' : 'not '}verified`;
    });
  const visibility = (name: string, hidden: boolean) =>
    command(name, uploadsDir, async (mctx, [key], act) => {
      // The argument is turned into a number first, so setRatingHidden gets a rating id and not
      // raw text.
      const id = wholeNumber(key, 'rating');
      await setRatingHidden(mctx, id, hidden, act);
      return `rating ${id} is ${hidden ? 'hidden' : 'shown'}`;
    });
  return {
    verify: verification('verify', true),
    unverify: verification('unverify', false),
    'hide-rating': visibility('hide-rating', true),
    'show-rating': visibility('show-rating', false),
  };
}
