// The messaging records' readers, shared by the service, its calls and the messages screen.
import type { JsonMap } from '../../models/json_values';

/** A record's id as the messaging calls compare it: "conversationId", else "id", in text form. */
export function conversationIdOf(record: JsonMap): string {
  const raw = record.conversationId ?? record.id;
  return raw === undefined || raw === null ? '' : String(raw);
}

/** A conversation's unread count: an integer or its decimal text; anything else counts 0. */
export function unreadCountOf(record: JsonMap): number {
  const raw = record.unreadCount;
  const text = raw === undefined || raw === null ? '0' : String(raw).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The sum of the conversations' unread counts. */
export function unreadTotalOf(conversations: readonly JsonMap[]): number {
  return conversations.reduce((sum, c) => sum + unreadCountOf(c), 0);
}

