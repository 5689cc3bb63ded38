import type { FollowFiltersValue, FollowItemValue, PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { FollowRow, NewFollow } from '../db/repositories/follows.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { HttpError } from '../http/errors.js';
import { accepted, refused } from '../http/replies.js';
import { FOLLOW_LIMITS } from '../limits.js';
import { riyadhTime } from '../time.js';
import { searchFollowOf } from './searchFollow.js';
import { FOLLOW_TEXTS } from './texts.js';

/** Another user's follow is answered as one that does not exist: its id tells nothing. */
const followNotFound = () => new HttpError(404, FOLLOW_TEXTS.notFound);

/** `followSearch`: the user follows a search, by the search's own keys. */
export async function followSearch(ctx: AppContext, userId: number, body: FollowFiltersValue): Promise<PlainReplyValue> {
  const search = await searchFollowOf(ctx, body);
  if (!search.ok) return refused(search.msg);
  return startFollow(ctx, { followerId: userId, kind: 'search', key: search.key, title: search.title, search: search.criteria });
}

/** `followUser`: the user follows a merchant's new and renewed offers. */
export async function followUser(ctx: AppContext, userId: number, followedId: number): Promise<PlainReplyValue> {
  if (followedId === userId) return refused(FOLLOW_TEXTS.self);
  const followed = await ctx.repos.users.findById(followedId);
  if (!followed) return refused(FOLLOW_TEXTS.userUnknown);
  if (followed.type !== 1) return refused(FOLLOW_TEXTS.notMerchant);
  return startFollow(ctx, { followerId: userId, kind: 'user', key: `user ${followedId}`, title: '', followedId });
}

/**
 * Following what the user follows already answers that follow's id and changes nothing; a new one
 * is counted against the user's rate and refused past FOLLOW_LIMITS.perUser.
 */
async function startFollow(ctx: AppContext, follow: NewFollow): Promise<PlainReplyValue> {
  const { follows } = ctx.repos;
  const existing = await follows.idByKey(follow.followerId, follow.key);
  if (existing !== undefined) return { ...accepted(FOLLOW_TEXTS.alreadyFollowed), id: existing };
  if ((await follows.countOf(follow.followerId)) >= FOLLOW_LIMITS.perUser) return refused(FOLLOW_TEXTS.tooMany);
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.follow, follow.followerId);
  const id = await ctx.db.transaction(async () => {
    // The count again within the change, so that two calls at once cannot pass the cap together.
    if ((await follows.countOf(follow.followerId)) >= FOLLOW_LIMITS.perUser) return null;
    return (await follows.create(follow)) ?? (await follows.idByKey(follow.followerId, follow.key)) ?? null;
  });
  if (id === null) return refused(FOLLOW_TEXTS.tooMany);
  const msg = follow.kind === 'search' ? FOLLOW_TEXTS.searchFollowed : FOLLOW_TEXTS.userFollowed;
  return { ...accepted(msg), id };
}

/** `follows`: the user's follows, newest first, as the protocol's items. */
export async function followsOf(ctx: AppContext, userId: number): Promise<FollowItemValue[]> {
  return (await ctx.repos.follows.listOf(userId)).map(followItem);
}

const open = <T>(value: T | null): T | '' => (value === null ? '' : value);

function followItem(row: FollowRow): FollowItemValue {
  const item = {
    id: Number(row.id),
    kind: row.kind,
    title: row.title,
    muted: Number(row.muted) as 0 | 1,
    created_at: riyadhTime(row.created_at),
  };
  if (row.kind === 'user') return { ...item, followed_id: Number(row.followed_id) };
  return {
    ...item,
    filters: {
      keyword: row.keyword,
      city_id: open(row.city_id === null ? null : Number(row.city_id)),
      type: open(row.type === null ? null : Number(row.type)),
      variety_id: open(row.variety_id === null ? null : Number(row.variety_id)),
      price_min: open(row.price_min === null ? null : Number(row.price_min)),
      price_max: open(row.price_max === null ? null : Number(row.price_max)),
      unit: open(row.unit),
    },
  };
}

/** `setFollowMuted`: a muted follow records and sends nothing until it is unmuted. */
export async function setFollowMuted(ctx: AppContext, userId: number, followId: number, muted: 0 | 1): Promise<PlainReplyValue> {
  if (!(await ctx.repos.follows.setMuted(userId, followId, muted))) throw followNotFound();
  return accepted(muted === 1 ? FOLLOW_TEXTS.muted : FOLLOW_TEXTS.unmuted);
}

/** `unfollow`: removes the user's own follow and the offers it was still to tell. */
export async function unfollow(ctx: AppContext, userId: number, followId: number): Promise<PlainReplyValue> {
  if (!(await ctx.repos.follows.remove(userId, followId))) throw followNotFound();
  return accepted(FOLLOW_TEXTS.unfollowed);
}
