import { looseEquals } from './loose-equals';
import type { ServerReply, User } from './records';

// The tests by which a screen tells a server's acceptance from its refusal, compared loosely.

/** `valid` equals 1: a login or a sign-up went through. */
export const validIsOne = (reply: ServerReply | null | undefined): boolean => looseEquals(reply?.valid, 1);

/** `valid` differs from 0 (a missing `valid` passes): a profile save, a comment or a report was taken. */
export const validIsNotZero = (reply: ServerReply | null | undefined): boolean => !looseEquals(reply?.valid, 0);

/** `id` differs from 0 (a missing `id` passes): a recovery code was sent or a password was reset. */
export const idIsNotZero = (reply: ServerReply | null | undefined): boolean => !looseEquals(reply?.id, 0);

/** A merchant (`type` 1) whose account is active (`active` 1) may sell. */
export const isSellingMerchant = (user: User | null | undefined): boolean => looseEquals(user?.type, 1) && looseEquals(user?.active, 1);
