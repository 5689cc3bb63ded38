import type { PlainReplyValue } from '@zaidoran/protocol';

/** The answers of an operation that changes something or checks an account (the protocol's PlainReply). */
export const accepted = (msg: string): PlainReplyValue => ({ valid: 1, msg });
export const refused = (msg: string): PlainReplyValue => ({ valid: 0, msg });
