import type { FakeRequest, FakeServer, RouteModule } from '../fake_server';
import { authArea } from './auth';
import { coachesArea } from './coaches';

// Direct messages between two users: conversations found or created by recipient, their messages paged,
// and per participant how many of the other's messages are unread.

export interface FakeMessage {
  messageId: number;
  senderId: number;
  text: string;
  createdAt: string;
}

export interface FakeConversation {
  conversationId: number;
  /** The two participants' user ids. */
  users: [string, string];
  messages: FakeMessage[];
  /** By user id: how many messages of the conversation that user has read. */
  readUpTo: Map<string, number>;
}

export interface MessagesArea {
  conversations: FakeConversation[];
  nextConversationId: number;
  nextMessageId: number;
  /** The clock of the created messages. */
  now: () => Date;
}

export function messagesArea(server: FakeServer): MessagesArea {
  return server.area<MessagesArea>('messages', () => ({ conversations: [], nextConversationId: 1, nextMessageId: 1, now: () => new Date() }));
}

/** A user as the other side of a conversation shows it: an account, else a coach of the directory. */
function userCard(server: FakeServer, userId: string): Record<string, unknown> {
  const account = authArea(server).accounts.find((a) => String(a.id) === userId);
  const coach = coachesArea(server).coaches.find((c) => String(c.id) === userId);
  return { userId: Number(userId), displayName: account?.displayName ?? coach?.displayName ?? null, avatarUrl: account?.avatarUrl ?? null };
}

/** Starts a conversation between two users, with messages sent by either (for tests that begin mid-talk). */
export function addConversation(server: FakeServer, a: string, b: string, messages: Array<{ from: string; text: string }> = [], readBy: Record<string, number> = {}): FakeConversation {
  const area = messagesArea(server);
  const conversation: FakeConversation = { conversationId: area.nextConversationId++, users: [a, b], messages: [], readUpTo: new Map() };
  for (const m of messages) conversation.messages.push({ messageId: area.nextMessageId++, senderId: Number(m.from), text: m.text, createdAt: area.now().toISOString() });
  // A sender has read what they sent; the other side reads up to the count given (none by default).
  for (const user of conversation.users) conversation.readUpTo.set(user, readBy[user] ?? 0);
  area.conversations.push(conversation);
  return conversation;
}

/** The messages of the conversation the user has not read that the other side sent. */
export function unreadFor(conversation: FakeConversation, userId: string): number {
  const read = conversation.readUpTo.get(userId) ?? 0;
  return conversation.messages.slice(read).filter((m) => String(m.senderId) !== userId).length;
}

function summary(server: FakeServer, c: FakeConversation, userId: string): Record<string, unknown> {
  const other = c.users[0] === userId ? c.users[1] : c.users[0];
  return {
    conversationId: c.conversationId,
    otherUser: userCard(server, other),
    lastMessage: c.messages.at(-1)?.text ?? '',
    // Sent as text, as some servers do.
    unreadCount: String(unreadFor(c, userId)),
  };
}

function own(server: FakeServer, req: FakeRequest): FakeConversation | undefined {
  return messagesArea(server).conversations.find((c) => String(c.conversationId) === req.params.id && c.users.includes(req.userId!));
}

export const messagesRoutes: RouteModule = (server) => {
  const area = () => messagesArea(server);
  server.route(
    'GET',
    '/messages/conversations',
    (req) => ({ data: area().conversations.filter((c) => c.users.includes(req.userId!)).map((c) => summary(server, c, req.userId!)) }),
    { auth: true },
  );
  server.route(
    'POST',
    '/messages/conversations',
    (req) => {
      const raw = (req.body as { recipientId?: unknown } | undefined)?.recipientId;
      const recipient = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
      if (!/^\d+$/.test(recipient) || recipient === req.userId) return { status: 400, message: 'recipientId is invalid' };
      const found = area().conversations.find((c) => c.users.includes(req.userId!) && c.users.includes(recipient));
      const conversation = found ?? addConversation(server, req.userId!, recipient);
      return { status: found ? 200 : 201, data: summary(server, conversation, req.userId!) };
    },
    { auth: true },
  );
  server.route(
    'GET',
    '/messages/conversations/:id',
    (req) => {
      const c = own(server, req);
      if (!c) return { status: 404, message: 'Conversation not found' };
      const page = Math.max(1, Number.parseInt(req.query.get('page') ?? '1', 10) || 1);
      const limit = Math.max(1, Number.parseInt(req.query.get('limit') ?? '20', 10) || 20);
      return { data: { items: c.messages.slice((page - 1) * limit, page * limit), page, limit, total: c.messages.length } };
    },
    { auth: true },
  );
  server.route(
    'POST',
    '/messages/conversations/:id/messages',
    (req) => {
      const c = own(server, req);
      if (!c) return { status: 404, message: 'Conversation not found' };
      const text = (req.body as { text?: unknown } | undefined)?.text;
      if (typeof text !== 'string' || text.trim() === '') return { status: 400, message: 'text is required' };
      const message: FakeMessage = { messageId: area().nextMessageId++, senderId: Number(req.userId), text, createdAt: area().now().toISOString() };
      c.messages.push(message);
      // What one sends is read on one's own side.
      if ((c.readUpTo.get(req.userId!) ?? 0) === c.messages.length - 1) c.readUpTo.set(req.userId!, c.messages.length);
      return { status: 201, data: message };
    },
    { auth: true },
  );
  server.route(
    'POST',
    '/messages/conversations/:id/read',
    (req) => {
      const c = own(server, req);
      if (!c) return { status: 404, message: 'Conversation not found' };
      c.readUpTo.set(req.userId!, c.messages.length);
      return { data: { read: true } };
    },
    { auth: true },
  );
};
