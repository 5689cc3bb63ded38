/*
 * Builds the table of operator commands that act on users, offers, comments, reports, rate limits
 * and the audit, and supplies the help text for them. A moderation command passes through one
 * wrapper, which parses the arguments, rejects options the command does not take, and settles the
 * operator and reason before the body runs. The bodies turn what the operator typed into a
 * database id, hand the change to the moderation functions, and return the text that reports the
 * result. Wrong input ends in a ModerationError instead of a returned text. The migration entry
 * stands apart: it skips the wrapper and works on the database directly.
 */
import os from 'node:os';
import type { Db } from '../db/connection.js';
import { migrate } from '../db/connection.js';
import type { Repositories } from '../db/repositories/index.js';
import type { UserRow } from '../db/repositories/users.js';
import { PhotoStore } from '../photos/photoStore.js';
import { auditTrail } from './audit.js';
import { banUser, unbanUser } from './bans.js';
import { deleteComment } from './comments.js';
import { ModerationError, standaloneModeration, type Act, type ModerationContext } from './context.js';
import { deleteUser } from './deleteAccount.js';
import { clearLimits, isAddress } from './rateLimits.js';
import { isReportAction, REPORT_ACTIONS, resolveReport } from './reports.js';
import { endUserSessions } from './sessions.js';
import { setMerchantActive, setOfferHidden } from './visibility.js';

/** How many audit lines `audit` shows. */
const AUDIT_LINES = 200;

/** The moderation commands' lines of the command line's usage text. */
export const MODERATION_USAGE = `  activate <user>            let a merchant sell (active 1); <user> is an e-mail address or an id
  deactivate <user>          stop a merchant from selling (active 0)
  hide-offer <offer>         hide an offer from every list; <offer> is its id or its code
  show-offer <offer>         show a hidden offer again
  ban <user> --reason TEXT   the user cannot log in, their sessions and push streams end, their
                             offers, comments and messages are hidden from everybody else
  unban <user>               lift the ban: all of it is shown again, the user may log in
  reports                    list the reports on offers, newest first, with their ids and state
  resolve-report <id> --action dismiss|hide-offer|ban-owner [--reason TEXT]
                             close a report: leave the offer, hide it, or ban its owner
  comments <offer>           list an offer's comments with their ids and authors
  delete-comment <id>        delete a comment
  end-sessions <user>        end every session and push stream of the user (they log in again)
  clear-limits <user|address>
                             clear the rate-limit counters of a user or of a client address
  delete-user <user>         delete an account: personal data, photos, offers, favourites,
                             comments, reports, sessions; others keep their side of conversations
  audit                      the moderation actions, newest first (${AUDIT_LINES} at most)
  migrate                    apply the database migrations this build has, and say which
                             (before starting upgraded servers: docs/operating.md, Upgrades)`;

/** What the usage text says of every moderation command. */
export const MODERATION_NOTE = `Every moderation command that changes something is written to the audit with the operator's
name: --operator NAME, else the name of the system account running the command.`;

/**
 * The shape shared by every entry of the table: the raw arguments go in, and the returned text is
 * the result. A failure is thrown, not returned, so a returned text means the command ran through.
 */
type Command = (repos: Repositories, args: string[], db: Db) => Promise<string>;

/** The positional arguments and the `--name value` options of a command line. */
function parseArgs(args: string[]): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    // Positionals and options may come in any order, so `ban --reason spam 12` and `ban 12
    // --reason spam` parse alike.
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Splits at the first `=` only, and the captured rest may span lines: `--reason=a=b` gives the
    // name `reason` and the value `a=b`. Without an `=`, `inline` is undefined and the next
    // argument is the value.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    const value = inline ?? args[i + 1];
    // The next argument was used up as the value; without this step it would be read again as a
    // positional.
    if (inline === undefined) i += 1;
    // In `--reason --operator sam` the reason is missing, and this stops `--operator` from being
    // taken as its text. The price is that no value can begin with `--`, even when written after
    // `=`. An empty value, as in `--reason=`, passes here.
    if (value === undefined || value.startsWith('--')) throw new ModerationError(`--${name} needs a value`);
    // An option given twice keeps its last value.
    options.set(name, value);
  }
  return { positional, options };
}

/**
 * Names the operator when the command line does not. Node throws from `userInfo` when the account
 * has no entry in the system's user list, as can happen in a container, so USER and then a fixed
 * word stand in and the audit row still gets a name.
 */
function systemUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER ?? 'unknown';
  }
}

/**
 * Digits alone are read as an id and anything else as an e-mail address, so `12` is looked up by
 * id and `a12` by address. It throws when nobody matches, which lets callers use the row without
 * checking it.
 */
export async function findUser(repos: Repositories, key: string | undefined): Promise<UserRow> {
  if (!key) throw new ModerationError('name the user by e-mail address or id');
  const user = /^\d+$/.test(key) ? await repos.users.findById(Number(key)) : await repos.users.findByEmail(key);
  if (!user) throw new ModerationError(`no user "${key}"`);
  return user;
}

/**
 * Leaves telling an id from a code to the repository's lookup, and throws when that finds nothing,
 * so callers hold the id of an offer that was found.
 */
async function findOfferId(repos: Repositories, key: string | undefined): Promise<number> {
  if (!key) throw new ModerationError('name the offer by id or code');
  const id = await repos.offers.idForKey(key);
  if (id === undefined) throw new ModerationError(`no offer "${key}"`);
  return id;
}

/**
 * Takes 1 to 15 digits, which keeps the result below 10^15 and so within what a JavaScript number
 * holds exactly. Signs, decimals and spaces are refused; `007` becomes 7. Whether a row with that
 * id exists is left to the caller.
 */
export function wholeNumber(key: string | undefined, what: string): number {
  if (!key || !/^\d{1,15}$/.test(key)) throw new ModerationError(`name the ${what} by its id`);
  return Number(key);
}

/**
 * The options a command takes besides `--operator`, which all wrapped commands accept. A command
 * not listed here takes no other, so a new option must be added here or it is refused before the
 * body runs.
 */
const KNOWN_OPTIONS: Record<string, readonly string[]> = {
  ban: ['reason'],
  'resolve-report': ['action', 'reason'],
};

/** A moderation command: its arguments parsed, its options checked, the operator and reason taken. */
export function command(
  name: string,
  uploadsDir: () => string,
  run: (mctx: ModerationContext, positional: string[], act: Act, options: Map<string, string>) => Promise<string>,
): Command {
  // Parsing and option checks come first, so a mistyped option is refused before anything is
  // changed.
  return async (repos, args, db) => {
    const { positional, options } = parseArgs(args);
    const allowed = ['operator', ...(KNOWN_OPTIONS[name] ?? [])];
    const unknown = [...options.keys()].find((option) => !allowed.includes(option));
    if (unknown !== undefined) throw new ModerationError(`${name} takes no --${unknown}`);
    // `||` rather than `??`, so that a blank `--operator` also falls back to the system account.
    const operator = options.get('operator')?.trim() || systemUser();
    // A missing reason becomes an empty string; a command that requires one, such as `ban`,
    // refuses it itself.
    const act: Act = { operator, reason: options.get('reason')?.trim() ?? '' };
    // `uploadsDir` is called only here, when a command runs, so building the table does not need
    // the directory to be known.
    return run(standaloneModeration(db, repos, new PhotoStore(uploadsDir())), positional, act, options);
  };
}

/** The operator's moderation commands, and `migrate`, by name (admin.ts adds them to its own). */
export function moderationCommands(uploadsDir: () => string): Record<string, Command> {
  // Pairs a name with its wrapped body. The same name selects the entry in KNOWN_OPTIONS, so
  // renaming a command with options of its own means changing both places.
  const named = (name: string, run: Parameters<typeof command>[2]) => [name, command(name, uploadsDir, run)] as const;
  return Object.fromEntries([
    named('activate', async (mctx, [key], act) => {
      const user = await findUser(mctx.repos, key);
      await setMerchantActive(mctx, user.id, true, act);
      return `${user.email} is active`;
    }),
    named('deactivate', async (mctx, [key], act) => {
      const user = await findUser(mctx.repos, key);
      await setMerchantActive(mctx, user.id, false, act);
      return `${user.email} is inactive`;
    }),
    named('hide-offer', async (mctx, [key], act) => {
      const id = await findOfferId(mctx.repos, key);
      await setOfferHidden(mctx, id, true, act);
      return `offer ${id} is hidden`;
    }),
    named('show-offer', async (mctx, [key], act) => {
      const id = await findOfferId(mctx.repos, key);
      await setOfferHidden(mctx, id, false, act);
      return `offer ${id} is shown`;
    }),
    named('ban', async (mctx, [key], act) => {
      const user = await findUser(mctx.repos, key);
      await banUser(mctx, user.id, act);
      return `user ${user.id} (${user.email}) is banned; their sessions have ended`;
    }),
    named('unban', async (mctx, [key], act) => {
      const user = await findUser(mctx.repos, key);
      await unbanUser(mctx, user.id, act);
      return `user ${user.id} (${user.email}) is no longer banned`;
    }),
    named('reports', async (mctx) => {
      const rows = await mctx.repos.moderation.reports();
      // With no rows the joined text is empty, and `||` replaces it with a line that says so;
      // `comments` and `audit` do the same.
      return (
        rows
          .map((r) =>
            [
              `#${r.id}`,
              r.time,
              `offer ${r.offer_id} "${r.offer_name}"`,
              `by ${r.reporter_email}`,
              `violates=${r.yes ? 'yes' : 'no'}`,
              r.resolved_at ? `resolved=${r.resolution}` : 'open',
              r.content,
            ].join('\t'),
          )
          .join('\n') || 'no reports'
      );
    }),
    named('resolve-report', async (mctx, [key], act, options) => {
      const id = wholeNumber(key, 'report');
      const action = options.get('action');
      // Checked before the report is touched, and it narrows the option to a known action for the
      // call below.
      if (!isReportAction(action)) throw new ModerationError(`--action is one of ${REPORT_ACTIONS.join(', ')}`);
      await resolveReport(mctx, id, action, act);
      return `report ${id} resolved: ${action}`;
    }),
    named('comments', async (mctx, [key]) => {
      const offerId = await findOfferId(mctx.repos, key);
      const rows = await mctx.repos.moderation.commentsOn(offerId);
      return rows.map((c) => [`#${c.id}`, c.created_at, c.email, c.content].join('\t')).join('\n') || `no comments on offer ${offerId}`;
    }),
    named('delete-comment', async (mctx, [key], act) => {
      const id = wholeNumber(key, 'comment');
      await deleteComment(mctx, id, act);
      return `comment ${id} deleted`;
    }),
    named('end-sessions', async (mctx, [key], act) => {
      const user = await findUser(mctx.repos, key);
      const ended = await endUserSessions(mctx, user.id, act);
      return `${ended} sessions of user ${user.id} (${user.email}) ended`;
    }),
    named('clear-limits', async (mctx, [key], act) => {
      // An address is tried first; any other key, or a missing one, goes to the user lookup, which
      // throws when it finds nobody.
      if (key && isAddress(key)) {
        const cleared = await clearLimits(mctx, { address: key }, act);
        return `${cleared} rate counters of ${key} cleared`;
      }
      const user = await findUser(mctx.repos, key);
      const cleared = await clearLimits(mctx, { userId: user.id, email: user.email }, act);
      return `${cleared} rate counters of user ${user.id} (${user.email}) cleared`;
    }),
    named('delete-user', async (mctx, [key], act) => {
      const user = await findUser(mctx.repos, key);
      // The row was read before the deletion, so the closing line can still name the e-mail
      // address.
      const { offers } = await deleteUser(mctx, user.id, act);
      return `user ${user.id} (${user.email}) deleted, with ${offers} offers`;
    }),
    named('audit', async (mctx) => {
      const rows = await auditTrail(mctx, AUDIT_LINES);
      return rows.map((r) => [r.at, r.operator, r.action, r.target, r.reason].join('\t')).join('\n') || 'no moderation actions yet';
    }),
    [
      'migrate',
      async (_repos: Repositories, _args: string[], db: Db) => {
        // Not wrapped by `command`, so arguments are ignored, and no operator or reason is worked
        // out.
        const applied = await migrate(db);
        return applied.length > 0 ? `applied ${applied.join(', ')}` : 'nothing to apply: the database is up to date';
      },
    ],
  ]);
}

/**
 * Passed on so that a caller of these commands can recognise their errors without importing the
 * context module.
 */
export { ModerationError };
