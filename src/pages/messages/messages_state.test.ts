/*
 * Runs the messages screen's state on real messaging and coach services that talk to a fake
 * server, so a test can check both the state's fields and what reached the server. The pure rules
 * come first as tables of inputs and results. Each state test then builds its own rig, seeds a
 * conversation, opens it and acts on it. Faults and replaced routes must be in place before the
 * call they are meant to hit.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { OnlineCacheRepository } from '../../repositories/online_cache_repository';
import { MessagingService } from '../../services/messaging/messaging_service';
import { CoachService } from '../../services/social/coach_service';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { coachesArea } from '../../../tests/fake_server/routes/coaches';
import { addConversation, messagesArea } from '../../../tests/fake_server/routes/messages';
import { isOwnMessage, MessagesState, otherUserOf, requestBarOf, splitByUnread } from './messages_state';

/**
 * The request texts all differ, so a test can tell from the stored message which step sent it;
 * "conversation" is the fall-back header name.
 */
const texts = { studentRequestSent: 'I asked you to coach me', coachApproved: 'Approved', coachRejected: 'Rejected', conversation: 'گفتوگو' };

/**
 * Builds a fresh server, database and state for one test. The signed-in user is 100 unless "me"
 * says otherwise, and 200 is a second account used as the waiting student or as the account
 * switched to.
 */
async function rig(options: { teacher?: boolean; me?: number } = {}) {
  const h = createApiHarness();
  const me = options.me ?? 100;
  addFakeAccount(h.server, { id: me, password: 'secret1', displayName: 'Me' });
  addFakeAccount(h.server, { id: 200, password: 'secret1', displayName: 'Student' });
  const pair = issueTokenPair(h.server, me);
  // The tokens must be saved before the state makes its first call, since the services send their
  // requests through this same api.
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  const coaches = new CoachService({ api: () => h.api, cache: new OnlineCacheRepository(createTestDatabase()) });
  // The clock is fixed so that a locally made time can be compared exactly; months count from 0,
  // so 11 is December.
  const state = new MessagesState({ messaging: new MessagingService(h.api), coaches, isTeacher: () => options.teacher ?? false, texts, now: () => new Date(Date.UTC(2026, 11, 27, 3, 0, 0)) });
  return { ...h, state, me };
}

describe('messages rules', () => {
  // Ids arrive as numbers or text: "8" becomes 8, while "abc" gives no id. An empty display name
  // is kept as it is; the fall-back "x" is used just when the name or the whole user record is
  // missing.
  it.each([
    [{ otherUser: { userId: 7, displayName: 'Ali' } }, { name: 'Ali', id: 7 }],
    [{ otherUser: { userId: '8' } }, { name: 'x', id: 8 }],
    [{ otherUser: { userId: 'abc', displayName: '' } }, { name: '', id: undefined }],
    [{ otherUser: 'Ali' }, { name: 'x', id: undefined }],
    [{}, { name: 'x', id: undefined }],
  ])('the other user of %j', (record, other) => {
    expect(otherUserOf(record, 'x')).toEqual(other);
  });

  // A sender that is not an integer is read as 0, which is why "abc" matches user 0. Without a
  // signed-in user nothing is the player's own.
  it.each([
    [{ senderId: 100 }, 100, true],
    [{ senderId: '100' }, 100, true],
    [{ senderId: 'abc' }, 0, true],
    [{ senderId: 100 }, undefined, false],
    [{ senderId: 200 }, 100, false],
  ])('%j is the own message of user %j: %s', (message, user, own) => {
    expect(isOwnMessage(message, user)).toBe(own);
  });

  it('splits in order into unread and read; a negative count is in neither', () => {
    // Counts are read leniently: "3" counts as 3, and a missing count or "x" as 0. So 2 and 4 are
    // unread, 1, 3 and 6 are read, and 5 with its -1 drops out of both lists.
    const { unread, read } = splitByUnread([{ id: 1, unreadCount: 0 }, { id: 2, unreadCount: '3' }, { id: 3 }, { id: 4, unreadCount: 120 }, { id: 5, unreadCount: -1 }, { id: 6, unreadCount: 'x' }]);
    expect(unread.map((c) => c.id)).toEqual([2, 4]);
    expect(read.map((c) => c.id)).toEqual([1, 3, 6]);
  });

  // The teacher's bar depends on the incoming status alone and the student's on the own request
  // status alone, so the third row shows "request" although something is incoming.
  it.each([
    [true, 'none', 'pending', 'incoming'],
    [true, 'none', 'approved', 'none'],
    [false, 'none', 'pending', 'request'],
    [false, 'pending', 'none', 'pending'],
    [false, 'approved', 'none', 'none'],
    [false, 'weird', 'none', 'none'],
  ])('teacher %s, status %s, incoming %s: bar %s', (teacher, status, incoming, bar) => {
    expect(requestBarOf(teacher, status, incoming)).toBe(bar);
  });
});

describe('MessagesState', () => {
  it('opens with a listed conversation: messages, read on the server and in the list, request status asked', async () => {
    const r = await rig();
    const c = addConversation(r.server, '100', '1', [{ from: '1', text: 'salam' }, { from: '1', text: 'hi' }]);
    await r.state.open(String(c.conversationId));
    expect(r.state.otherUserName).toBe('Sara Ahmadi');
    expect(r.state.otherUserId).toBe(1);
    expect(r.state.messages.map((m) => m.text)).toEqual(['salam', 'hi']);
    expect(r.state.openUnreadCount).toBe(0);
    // Both seeded messages came from the other side; the entry counts as read because the list
    // record itself was set to 0.
    expect(splitByUnread(r.state.conversations).read).toHaveLength(1);
    expect(r.server.requests(`/messages/conversations/${c.conversationId}/read`)).toHaveLength(1);
    expect(r.state.requestStatus).toBe('none');
    // "none" is also the starting value, so the request count is what proves the status was asked
    // for.
    expect(r.server.requests('/coaches/1/request-status')).toHaveLength(1);
  });

  it('an id not in the list is fetched by id, then looked up after the reload', async () => {
    const r = await rig();
    // The list stays empty on both loads, so the lookup after the reload finds nothing and the
    // header keeps the fall-back name without a user id.
    r.server.route('GET', '/messages/conversations', () => ({ data: [] }), { auth: true });
    const c = addConversation(r.server, '100', '1', [{ from: '1', text: 'a' }]);
    await r.state.open(String(c.conversationId));
    expect(r.state.otherUserName).toBe(texts.conversation);
    expect(r.state.otherUserId).toBeUndefined();
    expect(r.state.messages).toHaveLength(1);
    // The first load, then the reload after the chat opened by its id.
    expect(r.server.requests('/messages/conversations', 'GET')).toHaveLength(2);
  });

  it('a request goes pending with its chat message, and cancelling brings the request button back', async () => {
    const r = await rig();
    const c = addConversation(r.server, '100', '1');
    await r.state.open(String(c.conversationId));
    expect(requestBarOf(false, r.state.requestStatus, r.state.incomingRequestStatus)).toBe('request');
    // Two server calls lie behind this notice: the request itself, then the text sent into the
    // open chat.
    expect(await r.state.sendCoachRequest()).toBe('requestSentInChat');
    expect(r.state.requestStatus).toBe('pending');
    expect(messagesArea(r.server).conversations[0]!.messages.map((m) => m.text)).toEqual([texts.studentRequestSent]);
    // The chat message is sent, not shown.
    expect(r.state.messages).toEqual([]);
    expect(await r.state.cancelCoachRequest()).toBe('requestCancelled');
    expect(r.state.requestStatus).toBe('none');
    expect(coachesArea(r.server).requests.get('100->1')?.status).toBe('cancelled');
  });

  it('a refused request changes nothing and says nothing', async () => {
    const r = await rig();
    const c = addConversation(r.server, '100', '1');
    await r.state.open(String(c.conversationId));
    // The fault hits just the POST, so opening the chat is not affected. The service reports the
    // refusal through its result; an exception would reject the call here.
    r.server.fault('/coaches/1/requests', { status: 500 }, 'POST');
    expect(await r.state.sendCoachRequest()).toBeUndefined();
    expect(r.state.requestStatus).toBe('none');
    expect(messagesArea(r.server).conversations[0]!.messages).toEqual([]);
  });

  it('a coach approves a waiting student: the answer goes into the chat and the bar is gone', async () => {
    const r = await rig({ teacher: true, me: 1 });
    const c = addConversation(r.server, '1', '200');
    // The key reads student, then coach. The request must exist before the chat opens, because the
    // incoming status is fetched during opening.
    coachesArea(r.server).requests.set('200->1', { requestId: 12, studentId: '200', coachId: '1', status: 'pending' });
    await r.state.open(String(c.conversationId));
    // The numeric request id 12 is held as text.
    expect([r.state.incomingRequestStatus, r.state.incomingRequestId]).toEqual(['pending', '12']);
    expect(await r.state.respondToStudentRequest(true)).toBe('requestApproved');
    expect(r.state.incomingRequestStatus).toBe('approved');
    expect(requestBarOf(true, r.state.requestStatus, r.state.incomingRequestStatus)).toBe('none');
    expect(messagesArea(r.server).conversations[0]!.messages.map((m) => m.text)).toEqual([texts.coachApproved]);
    expect(r.server.requests('/coaches/requests/12/respond')[0]!.body).toEqual({ approved: true });
  });

  it('a sent message is appended on the own side; a failed one keeps the text; a press while sending is ignored', async () => {
    const r = await rig();
    const c = addConversation(r.server, '100', '1');
    await r.state.open(String(c.conversationId));
    expect(await r.state.sendMessage('   ', r.me)).toBe('ignored');
    // The delay keeps the first send under way while the second press comes in.
    r.server.fault(`/messages/conversations/${c.conversationId}/messages`, { delayMs: 20, times: 1 });
    const first = r.state.sendMessage(' hello ', r.me);
    // The first call was not awaited, yet it has already raised the sending flag, so this one
    // returns without a request.
    expect(await r.state.sendMessage('hello', r.me)).toBe('ignored');
    expect(await first).toBe('sent');
    expect(r.state.messages.map((m) => [m.text, isOwnMessage(m, r.me)])).toEqual([['hello', true]]);
    expect(messagesArea(r.server).conversations[0]!.messages).toHaveLength(1);
    r.server.fault(`/messages/conversations/${c.conversationId}/messages`, { status: 500, times: 1 });
    expect(await r.state.sendMessage('again', r.me)).toBe('failed');
    expect(r.state.messages).toHaveLength(1);
    expect(r.state.sending).toBe(false);
  });

  it('an answer without "createdAt" or "text" is shown with the local time and the sent text', async () => {
    const r = await rig();
    const c = addConversation(r.server, '100', '1');
    await r.state.open(String(c.conversationId));
    // The answer has an id and a sender only; the text must come from the input and the time from
    // the fixed clock.
    r.server.route('POST', '/messages/conversations/:id/messages', () => ({ data: { messageId: 9, senderId: 100 } }), { auth: true });
    await r.state.sendMessage('hi', r.me);
    expect(r.state.messages).toEqual([{ messageId: 9, senderId: 100, text: 'hi', createdAt: '2026-12-27T03:00:00.000Z' }]);
  });

  it('an account switch empties the screen and drops what the old account was loading', async () => {
    const r = await rig();
    const c = addConversation(r.server, '100', '1', [{ from: '1', text: 'private' }]);
    await r.state.open(String(c.conversationId));
    r.server.fault(`/messages/conversations/${c.conversationId}`, { delayMs: 30, times: 1 });
    // Started but not awaited, so its messages arrive after the account has changed.
    const late = r.state.openConversation(r.state.conversations[0]!);
    const other = issueTokenPair(r.server, 200);
    // The new tokens go in before the switch, because the switch reloads the list at once.
    await r.api.saveTokens(other.accessToken, other.refreshToken);
    await r.state.switchAccount(true);
    // Waiting for the old load to finish makes the checks below cover its late answer too.
    await late;
    expect(r.state.openConversationId).toBeUndefined();
    expect(r.state.messages).toEqual([]);
    expect(r.state.conversations).toEqual([]);
  });
});
