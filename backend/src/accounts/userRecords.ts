import type { OwnUserValue, PublicUserValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/repositories/users.js';

/** The user's own record; the password hash never leaves the server. */
export function ownUser(row: UserRow, extra: { token?: string; password?: string } = {}): OwnUserValue {
  return {
    user_id: row.id,
    username: row.username,
    email: row.email,
    phone: row.phone,
    city_id: row.city_id,
    ar_name: row.ar_name,
    type: row.type,
    active: row.active,
    img: row.img,
    ...extra,
  };
}

/** What anyone with a session may see of another user. */
export function publicUser(row: UserRow): PublicUserValue {
  return { user_id: row.id, username: row.username, ar_name: row.ar_name, img: row.img, type: row.type };
}

/** The user's name as notifications and titles show it; empty for an unknown user. */
export const usernameOf = async (ctx: AppContext, userId: number) => (await ctx.repos.users.findById(userId))?.username ?? '';
