import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { preparedOnce } from '../preparedOnce.js';
import { riyadhTime, utcNow } from '../../time.js';

/** A conversation is a pair of users plus an offer; offer 0 is "about no offer". */
export interface ConversationKey {
  userId: number;
  otherId: number;
  offerId: number;
}

export interface ConversationMessageRow {
  id: number;
  content: string;
  time: string;
  sender_id: number;
  img: string;
}

export interface ConversationSummaryRow {
  msg_id: number;
  msg: string;
  sender_id: number;
  sender_name: string;
  city_name: string;
  time: string;
  offer_id: number;
}

/** The stored pair is ordered (user_a < user_b), so each pair and offer has one row. */
const orderedPair = (key: ConversationKey): [number, number] =>
  key.userId < key.otherId ? [key.userId, key.otherId] : [key.otherId, key.userId];

/** Conversations, their messages and each user's read and hidden marks. */
export class MessagesRepository {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.prepare = preparedOnce(db);
  }

  /** The name of an offer as `viewerId` may see it: a hidden offer is missing for all but its owner. */
  offerName(offerId: number, viewerId: number): string | undefined {
    const row = this.prepare('SELECT name FROM offers WHERE id = ? AND (hidden = 0 OR user_id = ?)')
      .get(offerId, viewerId) as { name: string } | undefined;
    return row?.name;
  }

  conversationId(key: ConversationKey): number | undefined {
    const [a, b] = orderedPair(key);
    const row = this.prepare('SELECT id FROM conversations WHERE user_a = ? AND user_b = ? AND offer_id = ?')
      .get(a, b, key.offerId) as { id: number } | undefined;
    return row?.id;
  }

  /** Stores a message from `userId` to `otherId`, opening their conversation when it is the first. */
  send(key: ConversationKey, content: string): number {
    return this.db.transaction(() => {
      const [a, b] = orderedPair(key);
      this.prepare('INSERT INTO conversations (user_a, user_b, offer_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(a, b, key.offerId);
      const conversationId = this.conversationId(key)!;
      const result = this.prepare(
          'INSERT INTO messages (conversation_id, sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(conversationId, key.userId, key.otherId, content, utcNow());
      return Number(result.lastInsertRowid);
    })();
  }

  /** The messages of the conversation that the viewer has not hidden, oldest first. */
  messagesFor(conversationId: number, viewerId: number): ConversationMessageRow[] {
    const rows = this.prepare(
        `SELECT m.id, m.content, m.created_at AS time, m.sender_id, u.img
         FROM messages m
         JOIN users u ON u.id = m.sender_id
         LEFT JOIN conversation_state s ON s.conversation_id = m.conversation_id AND s.user_id = @viewer
         WHERE m.conversation_id = @conversation AND m.id > COALESCE(s.hidden_upto, 0)
         ORDER BY m.id`,
      )
      .all({ conversation: conversationId, viewer: viewerId }) as ConversationMessageRow[];
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }

  /** Marks every message of the conversation up to `uptoId` as read by the viewer. */
  markRead(conversationId: number, viewerId: number, uptoId: number): void {
    this.prepare(
        `INSERT INTO conversation_state (conversation_id, user_id, read_upto) VALUES (?, ?, ?)
         ON CONFLICT (conversation_id, user_id) DO UPDATE SET read_upto = MAX(read_upto, excluded.read_upto)`,
      )
      .run(conversationId, viewerId, uptoId);
  }

  /** One row per conversation of the user with a message the user has not hidden, newest first. */
  summariesFor(userId: number): ConversationSummaryRow[] {
    const rows = this.prepare(
        `WITH mine AS (
           SELECT c.id, c.offer_id,
                  CASE WHEN c.user_a = @me THEN c.user_b ELSE c.user_a END AS other_id,
                  COALESCE(s.hidden_upto, 0) AS hidden_upto,
                  (SELECT MAX(id) FROM messages WHERE conversation_id = c.id) AS last_id
           FROM conversations c
           LEFT JOIN conversation_state s ON s.conversation_id = c.id AND s.user_id = @me
           WHERE c.user_a = @me OR c.user_b = @me
         )
         SELECT mine.last_id AS msg_id, m.content AS msg, mine.other_id AS sender_id, u.username AS sender_name,
                COALESCE(ci.ar_name, '') AS city_name, m.created_at AS time, mine.offer_id
         FROM mine
         JOIN messages m ON m.id = mine.last_id
         JOIN users u ON u.id = mine.other_id
         LEFT JOIN cities ci ON ci.id = u.city_id
         WHERE mine.last_id > mine.hidden_upto
         ORDER BY mine.last_id DESC`,
      )
      .all({ me: userId }) as ConversationSummaryRow[];
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }

  /** The conversation of the message when the user takes part in it. */
  conversationOfMessageFor(messageId: number, userId: number): number | undefined {
    const row = this.prepare(
        `SELECT m.conversation_id AS id FROM messages m JOIN conversations c ON c.id = m.conversation_id
         WHERE m.id = @message AND (c.user_a = @user OR c.user_b = @user)`,
      )
      .get({ message: messageId, user: userId }) as { id: number } | undefined;
    return row?.id;
  }

  /** Hides the conversation for the user alone, up to (and with) message `uptoId`. */
  hideUpTo(conversationId: number, userId: number, uptoId: number): void {
    this.prepare(
        `INSERT INTO conversation_state (conversation_id, user_id, hidden_upto) VALUES (?, ?, ?)
         ON CONFLICT (conversation_id, user_id) DO UPDATE SET hidden_upto = MAX(hidden_upto, excluded.hidden_upto)`,
      )
      .run(conversationId, userId, uptoId);
  }

  /** Messages addressed to the user that are neither read nor hidden. */
  unreadCount(userId: number): number {
    const row = this.prepare(
        `SELECT COUNT(*) AS n
         FROM messages m
         LEFT JOIN conversation_state s ON s.conversation_id = m.conversation_id AND s.user_id = @me
         WHERE m.receiver_id = @me AND m.id > COALESCE(s.read_upto, 0) AND m.id > COALESCE(s.hidden_upto, 0)`,
      )
      .get({ me: userId }) as { n: number };
    return row.n;
  }
}
