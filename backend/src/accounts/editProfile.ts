import type { UsersReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/repositories/users.js';
import { unauthorized } from '../http/errors.js';
import { accepted, refused } from '../http/replies.js';
import { PhotoError } from '../photos/photoStore.js';
import { hashPassword } from '../security/passwords.js';
import { cleanLine } from '../text/cleanText.js';
import { emailProblem, firstProblem, isBlank, parseType, passwordProblem, phoneProblem, usernameProblem } from './fields.js';
import { ACCOUNT_TEXTS } from './texts.js';
import { ownUser } from './userRecords.js';

export interface ProfileInput {
  userId: number;
  username: string;
  email: string;
  phone: string;
  /** Empty: keep the current password. */
  password: string;
  /** Null: keep the current city. */
  cityId: number | null;
  /** Base64 JPEG, or empty to keep the current photo. */
  img: string;
  /** Empty: keep the current type. */
  type: number | string;
  /** The session of the call, which outlives a password change. */
  token: string;
}

interface Checked {
  type: 1 | 2;
  cityId: number | null;
}

async function check(ctx: AppContext, current: UserRow, input: ProfileInput): Promise<{ problem?: string; checked: Checked }> {
  const type = isBlank(String(input.type)) ? current.type : parseType(input.type);
  const cityId = input.cityId ?? current.city_id;
  const owner = await ctx.repos.users.findByEmail(input.email);
  const cityKnown = cityId === null || cityId === current.city_id || (await ctx.repos.reference.cityExists(cityId));
  const problem = firstProblem(
    usernameProblem(input.username),
    emailProblem(input.email),
    phoneProblem(input.phone, false),
    type === null ? ACCOUNT_TEXTS.typeRequired : undefined,
    cityKnown ? undefined : ACCOUNT_TEXTS.cityUnknown,
    input.password === '' ? undefined : passwordProblem(input.password),
    owner && owner.id !== current.id ? ACCOUNT_TEXTS.emailTaken : undefined,
  );
  return { problem, checked: { type: type ?? current.type, cityId } };
}

/**
 * A customer who turns merchant waits for the operator when approval is manual; otherwise the
 * account keeps its state, so switching type back and forth cannot undo a deactivation.
 */
function activeAfter(ctx: AppContext, current: UserRow, type: 1 | 2): 0 | 1 {
  const becomesMerchant = current.type === 2 && type === 1;
  return becomesMerchant && ctx.settings.merchantApproval === 'manual' ? 0 : current.active;
}

/** Stores the new photo, if one was sent; a photo the server refuses is a message for the user. */
async function storePhoto(ctx: AppContext, img: string): Promise<{ path?: string; problem?: string }> {
  if (img === '') return {};
  try {
    return { path: await ctx.photos.save(img, 'users') };
  } catch (error) {
    if (error instanceof PhotoError) return { problem: error.message };
    throw error;
  }
}

/** Saves the owner's profile; the old photo file goes only once the new one is stored. */
export async function editProfile(ctx: AppContext, typed: ProfileInput): Promise<UsersReplyValue> {
  const input = { ...typed, username: cleanLine(typed.username), phone: cleanLine(typed.phone) };
  const { users } = ctx.repos;
  const current = await users.findById(input.userId);
  if (!current) throw unauthorized();
  const { problem, checked } = await check(ctx, current, input);
  if (problem) return refused(problem);

  const passwordHash = input.password === '' ? undefined : await hashPassword(input.password);
  const photo = await storePhoto(ctx, input.img);
  if (photo.problem) return refused(photo.problem);

  const active = activeAfter(ctx, current, checked.type);
  let saved = false;
  try {
    saved = await ctx.db.transaction(async () => {
      const changes = {
        username: input.username,
        email: input.email,
        phone: input.phone,
        cityId: checked.cityId,
        type: checked.type,
        active,
        img: photo.path ?? current.img,
        passwordHash,
      };
      if (!(await users.update(current.id, changes))) return false;
      if (passwordHash) await users.revokeOtherSessions(current.id, input.token);
      return true;
    });
  } finally {
    if (!saved) await ctx.photos.remove(photo.path);
  }
  if (!saved) return refused(ACCOUNT_TEXTS.emailTaken);
  if (photo.path) await ctx.photos.remove(current.img);

  const msg = active === 0 && current.active === 1 ? ACCOUNT_TEXTS.profileSavedAwaitingApproval : ACCOUNT_TEXTS.profileSaved;
  return { ...accepted(msg), data: [ownUser((await users.findById(current.id))!, { token: input.token })] };
}
