import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { databasePath, openDatabase, type Db } from './db/connection.js';
import { createRepositories, type Repositories } from './db/repositories/index.js';
import type { UserRow } from './db/repositories/users.js';
import { hashPassword, passwordLengthOk, PASSWORD_MAX, PASSWORD_MIN } from './security/passwords.js';
import { loadSettings } from './settings.js';

const USAGE = `Usage: npm run admin -- <command> [arguments]

The commands act on the database in DATA_DIR (default ./data).

  users                      list the accounts (id, e-mail, type, active)
  activate <user>            let a merchant sell (active 1); <user> is an e-mail address or an id
  deactivate <user>          stop a merchant from selling (active 0)
  hide-offer <offer>         hide an offer from every list; <offer> is its id or its code
  show-offer <offer>         show a hidden offer again
  reports                    list the reports on offers, newest first
  set-terms <file>           set the terms of use to the HTML text of <file>
  set-password <user>        set a user's password, read from standard input
                             (typed at the prompt, or piped: ... set-password a@b.c < file);
                             every session of the user ends
  help                       show this text`;

class UsageError extends Error {}

function findUser(repos: Repositories, key: string | undefined): UserRow {
  if (!key) throw new UsageError('name the user by e-mail address or id');
  const user = /^\d+$/.test(key) ? repos.users.findById(Number(key)) : repos.users.findByEmail(key);
  if (!user) throw new UsageError(`no user "${key}"`);
  return user;
}

function findOfferId(repos: Repositories, key: string | undefined): number {
  if (!key) throw new UsageError('name the offer by id or code');
  const id = repos.offers.idForKey(key);
  if (id === undefined) throw new UsageError(`no offer "${key}"`);
  return id;
}

async function readPassword(): Promise<string> {
  const input = readline.createInterface({ input: process.stdin, terminal: false });
  if (process.stdin.isTTY) process.stdout.write('New password: ');
  for await (const line of input) {
    input.close();
    return line;
  }
  return '';
}

type Command = (repos: Repositories, args: string[]) => Promise<string> | string;

const COMMANDS: Record<string, Command> = {
  users: (repos) =>
    repos.users
      .listForOperator()
      .map((u) => `${u.id}\t${u.email}\t${u.type === 1 ? 'merchant' : 'customer'}\tactive=${u.active}`)
      .join('\n') || 'no users',
  activate: (repos, [key]) => {
    const user = findUser(repos, key);
    repos.users.setActive(user.id, 1);
    return `${user.email} is active`;
  },
  deactivate: (repos, [key]) => {
    const user = findUser(repos, key);
    repos.users.setActive(user.id, 0);
    return `${user.email} is inactive`;
  },
  'hide-offer': (repos, [key]) => {
    const id = findOfferId(repos, key);
    repos.offers.setHidden(id, 1);
    return `offer ${id} is hidden`;
  },
  'show-offer': (repos, [key]) => {
    const id = findOfferId(repos, key);
    repos.offers.setHidden(id, 0);
    return `offer ${id} is shown`;
  },
  reports: (repos) =>
    repos.social
      .listReports()
      .map((r) => `${r.time}\toffer ${r.offer_id} "${r.offer_name}"\tby ${r.reporter_email}\tviolates=${r.yes ? 'yes' : 'no'}\t${r.content}`)
      .join('\n') || 'no reports',
  'set-terms': (repos, [file]) => {
    if (!file) throw new UsageError('name the file that holds the terms');
    const text = fs.readFileSync(path.resolve(file), 'utf8');
    if (text.trim() === '') throw new UsageError(`${file} is empty`);
    repos.reference.setSetting('terms', text);
    return `terms set from ${file} (${text.length} characters)`;
  },
  'set-password': async (repos, [key]) => {
    const user = findUser(repos, key);
    const password = await readPassword();
    if (!passwordLengthOk(password)) {
      throw new UsageError(`a password has ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
    }
    repos.users.setPassword(user.id, await hashPassword(password));
    return `password of ${user.email} set; its sessions have ended`;
  },
};

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(USAGE);
    return name ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    console.error(`admin: unknown command "${name}"\n\n${USAGE}`);
    return 2;
  }
  const settings = loadSettings();
  let db: Db | undefined;
  try {
    const file = databasePath(settings.dataDir);
    if (!fs.existsSync(file)) throw new UsageError(`no database in ${settings.dataDir}; start the server once, or set DATA_DIR`);
    db = openDatabase(file);
    console.log(await command(createRepositories(db), args));
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`admin: ${error.message}`);
    return 2;
  } finally {
    db?.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
