/*
 * Removes a comment and writes its audit entry in one transaction.
 */
import { audit } from './audit.js';
import { ModerationError, type Act, type ModerationContext } from './context.js';

/** Deletes a comment, whoever wrote it. */
export async function deleteComment(mctx: ModerationContext, commentId: number, act: Act): Promise<void> {
  await mctx.db.transaction(async () => {
    // Read before the delete, because the audit entry names the offer and the user, which only
    // this row gives here.
    const comment = await mctx.repos.moderation.comment(commentId);
    if (!comment) throw new ModerationError(`no comment ${commentId}`);
    await mctx.repos.moderation.deleteComment(commentId);
    await audit(mctx, act, 'delete-comment', `comment ${commentId}, offer ${comment.offer_id}, user ${comment.user_id}`);
  });
}
