/*
 * Runs one operator command against the server's database and exits with a code scripts can test.
 * The command name picks a function from a table; main loads the settings, opens the database,
 * hands the function its repositories and remaining arguments, prints the text it returns and
 * closes the database. Commands report a mistake by throwing, and main turns the expected error
 * classes into a short message. The settings are read once, at first use, and shared by main and
 * the commands.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { databasePath, openDatabase, type Db } from './db/connection.js';
import { createRepositories, type Repositories } from './db/repositories/index.js';
import { backupDatabase, checkPhotos, exportData, importData, TransferError } from './db/dataFile.js';
import type { UserRow } from './db/repositories/users.js';
import { hashPassword, passwordLengthOk, PASSWORD_MAX, PASSWORD_MIN } from './security/passwords.js';
import { PhotoStore } from './photos/photoStore.js';
import { loadSettings } from './settings.js';
import { addVariety } from './offers/varieties.js';
import { moderationCommands, MODERATION_NOTE, MODERATION_USAGE, ModerationError } from './moderation/adminCommands.js';
import { trustCommands, TRUST_USAGE } from './trust/adminCommands.js';

/**
 * Rows wanted per round of the thumbnails command; the rows already given up on are added on top
 * of this number.
 */
const THUMBNAIL_BATCH = 200;

const USAGE = `Usage: npm run admin -- <command> [arguments]

The commands act on the database of DATABASE_URL (PostgreSQL) when it is set, else on the SQLite
database in DATA_DIR (default ./data).

  users                      list the accounts (id, e-mail, type, active)
  variety list               list the date varieties (id, name), in the app's order
  variety add <name>         add a date variety at the end of the list (refused when empty or
                             already listed under any spelling search folds together)
${MODERATION_USAGE}
${TRUST_USAGE}
  set-terms <file>           set the terms of use to the HTML text of <file>
  set-privacy <file>         set the privacy policy to the HTML text of <file>
  set-password <user>        set a user's password, read from standard input
                             (typed at the prompt, or piped: ... set-password a@b.c < file);
                             every session of the user ends
  export <file>              write every table to <file> (JSON lines), e.g. to move to PostgreSQL
  import <file>              fill an empty database from an export: every row checked first (types,
                             references, cities present), then counts and a sample
  check-photos               check that every photo the database names has its file in UPLOADS_DIR
                             (run it again after copying the uploads of an import; exit 2 if not)
  thumbnails                 make the list thumbnails of offer photos stored before there were any
  backup <file>              copy the SQLite database to <file> while the server runs
                             (PostgreSQL: use pg_dump)
  help                       show this text

${MODERATION_NOTE}`;

/**
 * A mistake in what the operator typed or named. main prints only its message and returns 2, where
 * an unexpected error ends with 1.
 */
class UsageError extends Error {}

async function findUser(repos: Repositories, key: string | undefined): Promise<UserRow> {
  if (!key) throw new UsageError('name the user by e-mail address or id');
  const user = /^\d+$/.test(key) ? await repos.users.findById(Number(key)) : await repos.users.findByEmail(key);
  if (!user) throw new UsageError(`no user "${key}"`);
  return user;
}

async function readPassword(): Promise<string> {
  const input = readline.createInterface({ input: process.stdin, terminal: false });
  // The prompt appears only at a terminal; with piped input nothing extra is written to the
  // output.
  if (process.stdin.isTTY) process.stdout.write('New password: ');
  // Only the first line counts: the loop returns on its first pass, so a file's final newline is
  // not part of the password and later lines are ignored.
  for await (const line of input) {
    input.close();
    return line;
  }
  // Reached when the input ends without a single line; the caller's length check then judges the
  // empty text.
  return '';
}

/** Stores the operator's HTML text of `file` as a setting the app shows (the terms, the privacy policy). */
async function setText(repos: Repositories, key: 'terms' | 'privacy', what: string, file: string | undefined): Promise<string> {
  if (!file) throw new UsageError(`name the file that holds ${what}`);
  const text = fs.readFileSync(typedPath(file), 'utf8');
  // A file of nothing but white space is refused before the setting is written, so the text stored
  // earlier stays in place.
  if (text.trim() === '') throw new UsageError(`${file} is empty`);
  await repos.reference.setSetting(key, text);
  return `${key} set from ${file} (${text.length} characters)`;
}

/**
 * The returned text is what main prints on success. The database is already open when a command
 * runs, so a command's own argument checks happen after that.
 */
type Command = (repos: Repositories, args: string[], db: Db) => Promise<string>;

const COMMANDS: Record<string, Command> = {
  // Joining no rows gives an empty string, which falls through to "no users". Any type other than
  // 1 is listed as a customer.
  users: async (repos) =>
    (await repos.users.listForOperator())
      .map((u) => `${u.id}\t${u.email}\t${u.type === 1 ? 'merchant' : 'customer'}\tactive=${u.active}`)
      .join('\n') || 'no users',
  // The words after the action are joined with single spaces, so a name of several words needs no
  // quotes.
  variety: async (repos, [action, ...words]) => {
    if (action === 'list') return (await repos.reference.varieties()).map(({ id, name }) => `${id}\t${name}`).join('\n') || 'no varieties';
    if (action !== 'add') throw new UsageError('say "variety list" or "variety add <name>"');
    const added = await addVariety(repos.reference, words.join(' '));
    if (!added.ok) throw new UsageError(added.problem);
    return `variety ${added.id} added: ${added.name}`;
  },
  'set-terms': async (repos, [file]) => setText(repos, 'terms', 'the terms', file),
  'set-privacy': async (repos, [file]) => setText(repos, 'privacy', 'the privacy policy', file),
  'set-password': async (repos, [key]) => {
    // The user is looked up first, so an unknown one is reported before any password is asked for.
    const user = await findUser(repos, key);
    const password = await readPassword();
    if (!passwordLengthOk(password)) {
      throw new UsageError(`a password has ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
    }
    await repos.users.setPassword(user.id, await hashPassword(password));
    return `password of ${user.email} set; its sessions have ended`;
  },
  export: async (_repos, [file], db) => exportData(db, outputFile(file)),
  import: async (_repos, [file], db) => {
    if (!file || !fs.existsSync(typedPath(file))) throw new UsageError('name the export file to import');
    return importData(db, typedPath(file), settings().uploadsDir);
  },
  'check-photos': async (_repos, _args, db) => {
    const { line, missing } = await checkPhotos(db, settings().uploadsDir);
    // A missing file is an error for a script that waits for the copy to finish.
    if (missing > 0) throw new TransferError(line);
    return line;
  },
  thumbnails: async (repos) => {
    const photos = new PhotoStore(settings().uploadsDir);
    let made = 0;
    let missing = 0;
    // Rows whose photo file is gone stay without a thumbnail: each batch starts after them.
    for (let skipped = new Set<string>(); ;) {
      // Rows given up on still lack a thumbnail, so the query can return them again. Asking for
      // that many more keeps them from filling the batch: with 3 skipped it asks for 203 rows, and
      // dropping those 3 still leaves up to 200 new ones.
      const batch = (await repos.offers.photosWithoutThumbnail(THUMBNAIL_BATCH + skipped.size)).filter(
        (row) => !skipped.has(`${row.offer_id}/${row.slot}`),
      );
      // Nothing is left but skipped rows, or nothing at all. Remembering each failure is what lets
      // the loop get here; otherwise an unreadable photo would come back every round.
      if (batch.length === 0) break;
      for (const row of batch) {
        const thumb = await photos.addThumbnail(row.path);
        if (thumb) {
          await repos.offers.setThumbnail(row.offer_id, row.slot, row.path, thumb);
          made += 1;
        } else {
          skipped.add(`${row.offer_id}/${row.slot}`);
          missing += 1;
        }
      }
    }
    return `${made} thumbnails made${missing > 0 ? `; ${missing} photos without a readable file under ${settings().uploadsDir}` : ''}`;
  },
  backup: async (_repos, [file], db) => {
    if (db.dialect === 'postgres') throw new UsageError('back PostgreSQL up with pg_dump (see docs/operating.md)');
    return backupDatabase(db, outputFile(file));
  },
  ...moderationCommands(() => settings().uploadsDir),
  ...trustCommands(() => settings().uploadsDir),
};

/**
 * A file named on the command line, relative to the folder the command was typed in: npm runs the
 * command in the server's workspace and says where it was started in INIT_CWD.
 */
const typedPath = (file: string): string => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/** A file to write: named, and not one that exists (nothing is overwritten). */
function outputFile(file: string | undefined): string {
  if (!file) throw new UsageError('name the file to write');
  const resolved = typedPath(file);
  // Checked before the export or backup starts, so an existing file stops the command with nothing
  // written.
  if (fs.existsSync(resolved)) throw new UsageError(`${file} exists; name a new file`);
  return resolved;
}

/**
 * Filled by the first call of settings(); the help text and an unknown command are answered
 * without loading any settings.
 */
let loaded: ReturnType<typeof loadSettings> | undefined;
const settings = () => (loaded ??= loadSettings());

/** Commands that may make a new SQLite database in DATA_DIR rather than needing one there. */
const MAKES_DATABASE = new Set(['import']);

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(USAGE);
    // Asking for help is a success (0); giving no command prints the same text but counts as a
    // mistake (2).
    return name ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    console.error(`admin: unknown command "${name}"\n\n${USAGE}`);
    return 2;
  }
  let db: Db | undefined;
  try {
    const { dataDir, databaseUrl } = settings();
    // This comes before opening, since opening can create a database: a mistyped DATA_DIR gets a
    // message instead of a new, empty database. It applies to SQLite only, and import is exempt.
    if (!databaseUrl && !MAKES_DATABASE.has(name) && !fs.existsSync(databasePath(dataDir))) {
      throw new UsageError(`no database in ${dataDir}; start the server once, or set DATA_DIR`);
    }
    // `migrate` applies the migrations itself, to say which.
    db = await openDatabase(settings(), { migrate: name !== 'migrate' });
    console.log(await command(createRepositories(db), args, db));
    return 0;
  } catch (error) {
    // Expected errors carry a message meant for the operator. Anything else is passed on to the
    // handler at the end of the file, after the database is closed.
    if (!(error instanceof UsageError || error instanceof TransferError || error instanceof ModerationError)) throw error;
    console.error(`admin: ${error.message}`);
    return 2;
  } finally {
    // db is still undefined when the settings, the check above or the opening itself failed.
    await db?.close();
  }
}

// Started last, once the constants above are set, because the commands use some that are declared
// after the table. The process exits only after main has settled, and so after the database is
// closed.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
