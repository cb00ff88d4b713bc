/*
 * Checks the readers of messaging records on their own, then the messaging service against a fake
 * API server. For the service cases, `rig` signs in account 100 and counts notifications through a
 * listener. A case then seeds conversations, replaces a route's answer or sets a fault, and
 * compares the service's state, the notification count and the requests the server received. Each
 * case builds its own rig, so no conversation, token or count carries over.
 */
import { describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { addConversation, messagesArea } from '../../../tests/fake_server/routes/messages';
import { conversationIdOf, MessagingService, unreadCountOf, unreadTotalOf } from './messaging_service';

/**
 * The tokens are saved before the service is used, because the messaging requests are sent with
 * `auth: true`. `notified` is returned as a function: a plain number would be copied while still 0
 * and never show later notifications.
 */
async function rig() {
  const h = createApiHarness();
  const me = addFakeAccount(h.server, { id: 100, password: 'secret1', displayName: 'Me' });
  addFakeAccount(h.server, { id: 200, password: 'secret1', displayName: 'Other' });
  const pair = issueTokenPair(h.server, me.id);
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  const service = new MessagingService(h.api);
  let notified = 0;
  service.addListener(() => notified++);
  return { ...h, service, notified: () => notified };
}

describe('unread counts', () => {
  // The whole trimmed text must be an integer, so "2.5" counts 0, where `parseInt` alone would
  // give 2. A sign is accepted, so -1 counts as -1 and would lower a total.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    ['2.5', 0],
    [-1, -1],
  ])('unreadCount %j counts %i', (value, expected) => {
    expect(unreadCountOf({ unreadCount: value })).toBe(expected);
  });

  it('sums the records, the unreadable ones as 0', () => {
    expect(unreadTotalOf([{ unreadCount: '3' }, { unreadCount: 2 }, { unreadCount: 'abc' }, {}])).toBe(5);
  });

  // "conversationId" wins when both keys are present. Numbers become text, so a record holding 7
  // matches a caller's "7".
  it.each([
    [{ conversationId: 7 }, '7'],
    [{ id: 'c9' }, 'c9'],
    [{ conversationId: 1, id: 2 }, '1'],
    [{}, ''],
  ])('id of %j is %j', (record, id) => {
    expect(conversationIdOf(record)).toBe(id);
  });
});

describe('MessagingService', () => {
  it('loads the conversations and their unread total (sent as text), notifying before and after', async () => {
    const r = await rig();
    addConversation(r.server, '100', '200', [{ from: '200', text: 'a' }, { from: '200', text: 'b' }]);
    // The last message here is the account's own, so it adds nothing unread and the total stays at
    // the 2 from the other conversation.
    addConversation(r.server, '100', '1', [{ from: '100', text: 'mine' }]);
    await r.service.loadConversations();
    expect(r.service.conversations.map((c) => c.lastMessage)).toEqual(['b', 'mine']);
    expect(r.service.conversations[0]!.unreadCount).toBe('2');
    expect(r.service.unreadTotal).toBe(2);
    expect(r.notified()).toBe(2);
  });

  it('a failed load keeps the list and the total and still notifies twice', async () => {
    const r = await rig();
    addConversation(r.server, '100', '200', [{ from: '200', text: 'a' }]);
    await r.service.loadConversations();
    r.server.fault('/messages/conversations', { status: 500 });
    await r.service.loadConversations();
    expect(r.service.unreadTotal).toBe(1);
    expect(r.service.conversations).toHaveLength(1);
    // Two notifications for each load, 2 + 2 = 4: the one after the request is sent on failure
    // too.
    expect(r.notified()).toBe(4);
  });

  it('reads only the first page of 50 messages', async () => {
    const r = await rig();
    // Of m0 to m59, the page of 50 ends at m49, which shows that the first page was asked for.
    const c = addConversation(r.server, '100', '200', Array.from({ length: 60 }, (_, i) => ({ from: '200', text: `m${i}` })));
    const messages = await r.service.getMessages(String(c.conversationId));
    expect(messages).toHaveLength(50);
    expect(messages[49]!.text).toBe('m49');
    expect(r.server.requests(`/messages/conversations/${c.conversationId}`)[0]!.query).toEqual({ page: '1', limit: '50' });
    // A refused request gives an empty list, which the caller can't tell from a conversation
    // without messages.
    r.server.fault(`/messages/conversations/${c.conversationId}`, { status: 500 });
    expect(await r.service.getMessages(String(c.conversationId))).toEqual([]);
  });

  // The inner map is taken only when `success` is exactly true; otherwise the outer map is
  // returned as it came. A list is not a map, so it gives undefined.
  it.each([
    ['the record', { messageId: 5, text: 'hi' }, { messageId: 5, text: 'hi' }],
    ['the inner map of a second envelope', { success: true, data: { messageId: 6 } }, { messageId: 6 }],
    ['the outer map when the envelope is not a success', { success: false, data: { messageId: 6 } }, { success: false, data: { messageId: 6 } }],
    ['nothing for a list', [{ messageId: 1 }], undefined],
  ])('a send answered with %s', async (_what, payload, expected) => {
    const r = await rig();
    r.server.route('POST', '/messages/conversations/:id/messages', () => ({ data: payload }), { auth: true });
    expect(await r.service.sendMessage('4', 'hi')).toEqual(expected);
    expect(r.server.requests('/messages/conversations/4/messages')[0]!.body).toEqual({ text: 'hi' });
    // Sending leaves the conversation list alone, so listeners hear nothing.
    expect(r.notified()).toBe(0);
  });

  it('markAsRead matches "conversationId" or "id", posts {} and clears the count; an unknown id notifies nobody', async () => {
    const r = await rig();
    // One record is keyed by "conversationId" and the other by "id", with counts 2 and "3", so the
    // total starts at 5. Clearing "2" leaves 2, and clearing "1" leaves 0.
    r.server.route('GET', '/messages/conversations', () => ({ data: [{ conversationId: 1, unreadCount: 2 }, { id: 2, unreadCount: '3' }] }), { auth: true });
    await r.service.loadConversations();
    const before = r.notified();
    await r.service.markAsRead('2');
    expect(r.service.unreadTotal).toBe(2);
    await r.service.markAsRead('1');
    expect(r.service.unreadTotal).toBe(0);
    expect(r.notified()).toBe(before + 2);
    await r.service.markAsRead('9');
    expect(r.notified()).toBe(before + 2);
    // The request goes out before the record is looked up, so an id outside the loaded list is
    // still posted.
    expect(r.server.requests('/messages/conversations/9/read')[0]!.body).toEqual({});
  });

  it('a failed markAsRead still clears the local count', async () => {
    const r = await rig();
    r.server.route('GET', '/messages/conversations', () => ({ data: [{ conversationId: 1, unreadCount: 2 }] }), { auth: true });
    await r.service.loadConversations();
    // `markAsRead` doesn't look at the answer's success, so the local count drops to 0 although
    // the server refused.
    r.server.fault('/messages/conversations/1/read', { status: 500 });
    await r.service.markAsRead('1');
    expect(r.service.unreadTotal).toBe(0);
  });

  it('createConversation puts a second entry at the front and leaves the total alone', async () => {
    const r = await rig();
    addConversation(r.server, '100', '200', [{ from: '200', text: 'a' }]);
    await r.service.loadConversations();
    const created = await r.service.createConversation('200');
    expect(created?.conversationId).toBe(1);
    // The answer carries the id of the seeded conversation, and the copy goes in front without a
    // search for the same id, so "1" appears twice until a load replaces the list.
    expect(r.service.conversations.map(conversationIdOf)).toEqual(['1', '1']);
    // The total isn't recomputed on creation; it is still the 1 from the load.
    expect(r.service.unreadTotal).toBe(1);
    expect(r.server.requests('/messages/conversations', 'POST')[0]!.body).toEqual({ recipientId: '200' });
  });

  it.each([
    ['an inner envelope gives its map', { success: true, data: { conversationId: 8 } }, { conversationId: 8 }],
    ['a failed inner envelope gives the outer map', { success: false, data: { conversationId: 8 } }, { success: false, data: { conversationId: 8 } }],
    ['a text gives none', 'ok', undefined],
  ])('createConversation: %s', async (_what, payload, expected) => {
    const r = await rig();
    r.server.route('POST', '/messages/conversations', () => ({ data: payload }), { auth: true });
    expect(await r.service.createConversation('200')).toEqual(expected);
    // The failed inner envelope is still a map, so it enters the list as a conversation; only the
    // text adds nothing.
    expect(r.service.conversations).toHaveLength(expected === undefined ? 0 : 1);
  });

  it('a refused creation gives none and changes nothing', async () => {
    const r = await rig();
    // Listing and creating share this path, so the fault is tied to POST.
    r.server.fault('/messages/conversations', { status: 400 }, 'POST');
    expect(await r.service.createConversation('200')).toBeUndefined();
    expect(r.notified()).toBe(0);
  });

  // Building the path fails for these ids, and the calls turn that into an empty list or undefined
  // instead of throwing.
  it.each([['..'], ['.'], ['']])('an id %j that cannot be one path segment sends nothing', async (id) => {
    const r = await rig();
    expect(await r.service.getMessages(id)).toEqual([]);
    expect(await r.service.sendMessage(id, 'x')).toBeUndefined();
    // The filter covers the whole "/messages" prefix, because a ".." that was resolved would have
    // shortened the path to "/messages/".
    expect(r.server.received.filter((q) => q.path.startsWith('/messages'))).toHaveLength(0);
  });

  it('an id with a slash stays one segment', async () => {
    const r = await rig();
    // Left unencoded, this id would have reached the path of the read endpoint; encoded, its slash
    // becomes %2F.
    await r.service.getMessages('1/read');
    expect(r.server.requests('/messages/conversations/1/read')).toHaveLength(0);
    expect(r.server.received.at(-1)!.path).toBe('/messages/conversations/1%2Fread');
  });

  it('empties on an account switch and drops a load that answers afterwards', async () => {
    const r = await rig();
    r.service.followAccount(100);
    addConversation(r.server, '100', '200', [{ from: '200', text: 'a' }]);
    await r.service.loadConversations();
    expect(r.service.unreadTotal).toBe(1);
    r.service.followAccount(200);
    expect(r.service.conversations).toEqual([]);
    expect(r.service.unreadTotal).toBe(0);
    // The delay holds the answer back until the account has changed. The load was started for the
    // earlier generation, so its answer no longer matches and is dropped.
    r.server.fault('/messages/conversations', { delayMs: 30 });
    const late = r.service.loadConversations();
    r.service.followAccount(undefined);
    await late;
    expect(r.service.conversations).toEqual([]);
    // The server still holds the conversation, so the empty list comes from the dropped answer and
    // not from a server without data.
    expect(messagesArea(r.server).conversations).toHaveLength(1);
  });
});
