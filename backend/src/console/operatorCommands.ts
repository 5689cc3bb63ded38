/*
 * Manages console operators from the command line. The `operator` command checks its arguments,
 * reads a password where the action needs one, calls the matching function with an act naming the
 * system user, and returns the text to show. Bad arguments, differing passwords and a cancelled
 * prompt are thrown as ModerationError.
 */
import readline from 'node:readline';
import type { Db } from '../db/connection.js';
import type { Repositories } from '../db/repositories/index.js';
import { systemUser } from '../moderation/adminCommands.js';
import { ModerationError, standaloneModeration, type Act } from '../moderation/context.js';
import { PhotoStore } from '../photos/photoStore.js';
import { addOperator, disableOperator, setOperatorPassword } from './operators.js';

/** The operator commands' lines of the command line's usage text. */
export const OPERATOR_USAGE = `  operator add <name>        add an operator of the console (/console/); the password (at least
                             12 characters) is read from standard input: typed at the prompt
                             without echo, or piped: ... operator add sara < file
  operator password <name>   set an operator's password, read the same way; their sessions end
  operator disable <name>    the operator can no longer log in; their sessions end now
  operator list              list the operators (name, created, disabled)`;

/**
 * A password from standard input: at a terminal, typed without echo (and asked twice); piped, the
 * first line. It is never an argument, so it stays out of the shell's history and the process list.
 */
export async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = readline.createInterface({ input, terminal: false });
    // Returning on the first pass ignores any later lines. readline strips the line ending, so a
    // file's final newline does not become part of the password.
    for await (const line of lines) {
      lines.close();
      return line;
    }
    // Reached when the input ends without a single line.
    return '';
  }
  const once = (label: string) =>
    new Promise<string>((resolve, reject) => {
      process.stdout.write(label);
      let typed = '';
      // Raw mode turns off the terminal's echo, but also its line editing and Ctrl+C signal, so
      // onData has to handle Enter, backspace and Ctrl+C itself.
      input.setRawMode(true);
      input.resume();
      input.setEncoding('utf8');
      const onData = (chunk: string) => {
        // One chunk may hold many characters, as with a paste. For "abc\r\n" the answer is "abc",
        // and returning at "\r" keeps the "\n" from counting as an empty second answer.
        for (const char of chunk) {
          if (char === '\r' || char === '\n') {
            finish();
            process.stdout.write('\n');
            resolve(typed);
            return;
          }
          if (char === '\u0003') {
            finish();
            process.stdout.write('\n');
            reject(new ModerationError('cancelled'));
            return;
          }
          // Spreading splits by code point, so a backspace removes a whole surrogate pair and not
          // half of one.
          if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
          else typed += char;
        }
      };
      // Runs before the promise settles either way: the terminal gets its echo back, the next
      // prompt starts with no old listener, and the paused input does not keep the process alive.
      const finish = () => {
        input.off('data', onData);
        input.setRawMode(false);
        input.pause();
      };
      input.on('data', onData);
    });
  const first = await once(prompt);
  const again = await once('Again: ');
  if (first !== again) throw new ModerationError('the two passwords differ');
  return first;
}

type Command = (repos: Repositories, args: string[], db: Db) => Promise<string>;

/** `operator add|password|disable|list`, for admin.ts's table of commands. */
export function operatorCommands(uploadsDir: () => string): Record<string, Command> {
  return {
    operator: async (repos, [action, name, ...rest], db) => {
      // Refuses a password given as an argument: `operator add sara secret` leaves "secret" in
      // `rest`.
      if (rest.length > 0) throw new ModerationError('operator takes one name; the password is read from standard input');
      const mctx = standaloneModeration(db, repos, new PhotoStore(uploadsDir()));
      const act: Act = { operator: systemUser() };
      if (action === 'list') {
        const rows = await repos.operators.list();
        // With no operators the joined text is empty, which is falsy, so the fallback is returned.
        return (
          rows.map((o) => [o.name, o.created_at, o.disabled_at ? `disabled ${o.disabled_at}` : 'active'].join('\t')).join('\n') ||
          'no operators'
        );
      }
      // Checked before the prompt, so nobody types a password for a command that is then refused.
      if (!name || !['add', 'password', 'disable'].includes(action ?? '')) {
        throw new ModerationError('say "operator add <name>", "operator password <name>", "operator disable <name>" or "operator list"');
      }
      if (action === 'disable') return `operator ${name} disabled; ${await disableOperator(mctx, name, act)} sessions ended`;
      const password = await readSecret('Password: ');
      if (action === 'add') {
        await addOperator(mctx, name, password, act);
        return `operator ${name} added`;
      }
      // Only `password` is left here: the other actions have returned above.
      return `password of operator ${name} set; ${await setOperatorPassword(mctx, name, password, act)} sessions ended`;
    },
  };
}
