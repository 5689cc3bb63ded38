import type { ChatMessageValue, MessageSummaryValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { greatest } from '../sql.js';
import { notBanned, SEEN_BY_VIEWER } from './offerListItem.js';
import { riyadhTime, utcNow } from '../../time.js';

/** A conversation is a pair of users plus an offer; offer 0 is "about no offer". */
export interface ConversationKey {
  userId: number;
  otherId: number;
  offerId: number;
}

/** A message as the reply carries it, less the other user's id (the reader knows it), plus its own id to mark it read. */
export type ConversationMessageRow = Omit<ChatMessageValue, 'user_id'>;

/** A conversation of the list; its offer is 0 for none, which the reply writes as "". */
export type ConversationSummaryRow = Omit<MessageSummaryValue, 'pro_id'> & { offer_id: number };

/**
 * A message the viewer (a bound parameter) may see: the viewer's own, or one whose sender is not
 * banned and that was not withheld from its receiver (the viewer, then). `m` is the message,
 * `sender` its sender.
 */
const SHOWN_TO_VIEWER = `((${notBanned('sender')} AND m.withheld = 0) OR m.sender_id = ?)`;

/** The conversation's other user (`other_id` of the row) is not one the user (a bound parameter) blocked. */
const OTHER_NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = mine.other_id)';

/** The stored pair is ordered (user_a < user_b), so each pair and offer has one row. */
const orderedPair = (key: ConversationKey): [number, number] =>
  key.userId < key.otherId ? [key.userId, key.otherId] : [key.otherId, key.userId];

/** Conversations, their messages and each user's read and hidden marks. */
export class MessagesRepository {
  constructor(private readonly db: Db) {}

  /**
   * The name of an offer as `viewerId` may see it: a hidden offer, or a switched-off owner's, is
   * missing for all but its owner, and a deleted one for everybody.
   */
  async offerName(offerId: number, viewerId: number): Promise<string | undefined> {
    const row = await this.db.get<{ name: string }>(
      `SELECT o.name FROM offers o JOIN users u ON u.id = o.user_id WHERE o.id = ? AND ${SEEN_BY_VIEWER}`,
      [offerId, viewerId],
    );
    return row?.name;
  }

  async conversationId(key: ConversationKey): Promise<number | undefined> {
    const [a, b] = orderedPair(key);
    const row = await this.db.get<{ id: number }>('SELECT id FROM conversations WHERE user_a = ? AND user_b = ? AND offer_id = ?', [
      a,
      b,
      key.offerId,
    ]);
    return row?.id;
  }

  /** Stores a message from `userId` to `otherId`, opening their conversation when it is the first. */
  async send(key: ConversationKey, content: string): Promise<number> {
    return this.db.transaction(async () => {
      const [a, b] = orderedPair(key);
      await this.db.run('INSERT INTO conversations (user_a, user_b, offer_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        a,
        b,
        key.offerId,
      ]);
      const conversationId = (await this.conversationId(key))!;
      const row = await this.db.get<{ id: number }>(
        'INSERT INTO messages (conversation_id, sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [conversationId, key.userId, key.otherId, content, utcNow()],
      );
      return row!.id;
    });
  }

  /** The messages of the conversation that the viewer has not hidden, oldest first; a banned sender's are left out. */
  async messagesFor(conversationId: number, viewerId: number): Promise<ConversationMessageRow[]> {
    const rows = await this.db.all<ConversationMessageRow>(
      `SELECT m.id, m.content, m.created_at AS time, m.sender_id, sender.img
       FROM messages m
       JOIN users sender ON sender.id = m.sender_id
       LEFT JOIN conversation_state s ON s.conversation_id = m.conversation_id AND s.user_id = ?
       WHERE m.conversation_id = ? AND m.id > COALESCE(s.hidden_upto, 0) AND ${SHOWN_TO_VIEWER}
       ORDER BY m.id`,
      [viewerId, conversationId, viewerId],
    );
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }

  /** Marks every message of the conversation up to `uptoId` as read by the viewer. */
  async markRead(conversationId: number, viewerId: number, uptoId: number): Promise<void> {
    await this.raiseMark('read_upto', conversationId, viewerId, uptoId);
  }

  /**
   * One row per conversation of the user with a message the user has not hidden, newest first, each
   * with its last message the user may see (a banned sender's are left out); a conversation with a
   * user the user blocked is left out while the block stands.
   */
  async summariesFor(userId: number): Promise<ConversationSummaryRow[]> {
    const rows = await this.db.all<ConversationSummaryRow>(
      `WITH mine AS (
         SELECT c.id, c.offer_id,
                CASE WHEN c.user_a = ? THEN c.user_b ELSE c.user_a END AS other_id,
                COALESCE(s.hidden_upto, 0) AS hidden_upto,
                (SELECT MAX(m.id) FROM messages m JOIN users sender ON sender.id = m.sender_id
                 WHERE m.conversation_id = c.id AND ${SHOWN_TO_VIEWER}) AS last_id
         FROM conversations c
         LEFT JOIN conversation_state s ON s.conversation_id = c.id AND s.user_id = ?
         WHERE c.user_a = ? OR c.user_b = ?
       )
       SELECT mine.last_id AS msg_id, m.content AS msg, mine.other_id AS sender_id, u.username AS sender_name,
              COALESCE(ci.ar_name, '') AS city_name, m.created_at AS time, mine.offer_id
       FROM mine
       JOIN messages m ON m.id = mine.last_id
       JOIN users u ON u.id = mine.other_id
       LEFT JOIN cities ci ON ci.id = u.city_id
       WHERE mine.last_id > mine.hidden_upto AND ${OTHER_NOT_BLOCKED}
       ORDER BY mine.last_id DESC`,
      [userId, userId, userId, userId, userId, userId],
    );
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }

  /** The conversation of the message when the user takes part in it. */
  async conversationOfMessageFor(messageId: number, userId: number): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>(
      `SELECT m.conversation_id AS id FROM messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.id = ? AND (c.user_a = ? OR c.user_b = ?)`,
      [messageId, userId, userId],
    );
    return row?.id;
  }

  /** Hides the conversation for the user alone, up to (and with) message `uptoId`. */
  async hideUpTo(conversationId: number, userId: number, uptoId: number): Promise<void> {
    await this.raiseMark('hidden_upto', conversationId, userId, uptoId);
  }

  /** Moves one of the user's marks in a conversation up to `uptoId`; a mark never moves back. */
  private async raiseMark(mark: 'read_upto' | 'hidden_upto', conversationId: number, userId: number, uptoId: number): Promise<void> {
    await this.db.run(
      `INSERT INTO conversation_state (conversation_id, user_id, ${mark}) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, user_id)
       DO UPDATE SET ${mark} = ${greatest(this.db.dialect, `conversation_state.${mark}`, `excluded.${mark}`)}`,
      [conversationId, userId, uptoId],
    );
  }

  /**
   * Messages addressed to the user that are neither read nor hidden, nor from a banned sender, nor
   * withheld, nor from a user the user blocked.
   */
  async unreadCount(userId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n
       FROM messages m
       JOIN users sender ON sender.id = m.sender_id
       LEFT JOIN conversation_state s ON s.conversation_id = m.conversation_id AND s.user_id = ?
       WHERE m.receiver_id = ? AND m.id > COALESCE(s.read_upto, 0) AND m.id > COALESCE(s.hidden_upto, 0)
         AND ${notBanned('sender')} AND m.withheld = 0
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.receiver_id AND b.blocked_id = m.sender_id)`,
      [userId, userId],
    );
    return row?.n ?? 0;
  }

  /** Keeps the message from its receiver for good: its sender alone sees it. */
  async withhold(messageId: number): Promise<void> {
    await this.db.run('UPDATE messages SET withheld = 1 WHERE id = ?', [messageId]);
  }
}
