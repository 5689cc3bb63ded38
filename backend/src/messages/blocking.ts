import type { BlockedUserValue, PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { MESSAGE_TEXTS } from './texts.js';

/** Whose block is changed: the acting user's, of the other user. */
export interface BlockInput {
  blockerId: number;
  blockedId: number;
}

/**
 * The blocker stops hearing from the blocked user: messages, notifications and their conversations.
 * The blocked user is never told. Blocking twice is accepted and keeps the first block.
 */
export async function blockUser(ctx: AppContext, { blockerId, blockedId }: BlockInput): Promise<PlainReplyValue> {
  const { users, blocks, rateLimits } = ctx.repos;
  if (blockedId === blockerId) return refused(MESSAGE_TEXTS.blockSelf);
  if (!(await users.exists(blockedId))) return refused(MESSAGE_TEXTS.blockUnknown);
  await countAction(rateLimits, ACTION_LIMITS.block, blockerId);
  await blocks.block(blockerId, blockedId);
  return accepted(MESSAGE_TEXTS.blocked);
}

/** Ends a block; what was withheld while it stood stays withheld. Unblocking nobody changes nothing. */
export async function unblockUser(ctx: AppContext, { blockerId, blockedId }: BlockInput): Promise<PlainReplyValue> {
  const { blocks, rateLimits } = ctx.repos;
  await countAction(rateLimits, ACTION_LIMITS.block, blockerId);
  await blocks.unblock(blockerId, blockedId);
  return accepted(MESSAGE_TEXTS.unblocked);
}

export async function blockedUsers(ctx: AppContext, blockerId: number): Promise<BlockedUserValue[]> {
  return ctx.repos.blocks.listFor(blockerId);
}
