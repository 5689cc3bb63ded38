/*
 * Adds console operators, replaces their passwords and disables them. Input is checked first and
 * refused with a ModerationError; the change and its audit entry then go into one transaction. A
 * new password or a disabling also ends the operator's sessions in that transaction and returns
 * the number endSessionsOf gives.
 */
import { audit } from '../moderation/audit.js';
import { ModerationError, type Act, type ModerationContext } from '../moderation/context.js';
import { CONSOLE_SESSION } from '../limits.js';
import { hashPassword, PASSWORD_MAX } from '../security/passwords.js';
import type { OperatorRow } from '../db/repositories/operators.js';
import { charCount } from '../text/charCount.js';
import { utcNow } from '../time.js';

/** An operator's name: letters (Arabic too), digits, ".", "_" and "-", 2 to 64 of them. */
const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,64}$/u;

/**
 * The pattern is anchored at both ends, so one bad character refuses the whole name: "a" is too
 * short and "a b" has a space.
 */
function checkName(name: string): string {
  if (!OPERATOR_NAME.test(name)) throw new ModerationError('an operator name has 2 to 64 letters, digits, ".", "_" or "-"');
  return name;
}

function checkPassword(password: string): void {
  const length = charCount(password);
  // Both bounds are allowed lengths: a password of exactly passwordMin or PASSWORD_MAX characters
  // passes.
  if (length < CONSOLE_SESSION.passwordMin || length > PASSWORD_MAX) {
    throw new ModerationError(`an operator's password has ${CONSOLE_SESSION.passwordMin} to ${PASSWORD_MAX} characters`);
  }
}

async function existing(mctx: ModerationContext, name: string): Promise<OperatorRow> {
  const operator = await mctx.repos.operators.findByName(name);
  if (!operator) throw new ModerationError(`no operator "${name}"`);
  return operator;
}

/** Adds an operator of the console (never an app user). Audited with who ran the command. */
export async function addOperator(mctx: ModerationContext, name: string, password: string, act: Act): Promise<void> {
  checkName(name);
  checkPassword(password);
  // Hashing comes before the transaction opens, so the transaction is not held open while the hash
  // is computed.
  const hash = await hashPassword(password);
  await mctx.db.transaction(async () => {
    const id = await mctx.repos.operators.create(name, hash, utcNow());
    // A null id means the name is taken. Throwing here skips the audit line, so a refused add is
    // not recorded as done.
    if (id === null) throw new ModerationError(`operator "${name}" exists`);
    await audit(mctx, act, 'operator-add', `operator ${name}`);
  });
}

/** Sets an operator's password; every session of theirs ends. */
export async function setOperatorPassword(mctx: ModerationContext, name: string, password: string, act: Act): Promise<number> {
  // The operator is looked up before the password is checked, so an unknown name is the first
  // thing reported.
  const operator = await existing(mctx, name);
  checkPassword(password);
  const hash = await hashPassword(password);
  return mctx.db.transaction(async () => {
    await mctx.repos.operators.setPassword(operator.id, hash);
    await audit(mctx, act, 'operator-password', `operator ${name}`);
    return mctx.repos.operators.endSessionsOf(operator.id);
  });
}

/** Disables an operator: no more logins, and every session of theirs ends now. */
export async function disableOperator(mctx: ModerationContext, name: string, act: Act): Promise<number> {
  const operator = await existing(mctx, name);
  return mctx.db.transaction(async () => {
    await mctx.repos.operators.disable(operator.id, utcNow());
    await audit(mctx, act, 'operator-disable', `operator ${name}`);
    return mctx.repos.operators.endSessionsOf(operator.id);
  });
}
