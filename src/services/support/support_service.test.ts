/*
 * Runs the support client against an in-process fake server and compares the request bodies that
 * arrive there, the answers handed back and the stored thread. A test builds its own harness,
 * calls the service, then reads the server's request log, which starts empty with that harness.
 * Blank messages must be stopped before a request exists, so those tests also expect an empty log.
 * The helper functions for e-mail shape and message sender are pure and are checked by tables
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { supportArea } from '../../../tests/fake_server/routes/support';
import { isFromSupport, isValidSupportEmail, SupportService } from './support_service';

/**
 * The account exists on the server either way; only the saved token pair makes the client signed
 * in. Server and service are new for each call, so index 0 of a request log is the first request
 * the calling test made.
 */
async function rig(signedIn = true) {
  const h = createApiHarness();
  const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test.ir' });
  if (signedIn) {
    const pair = issueTokenPair(h.server, account.id);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  }
  return { h, account, service: new SupportService(h.api) };
}

describe('SupportService.sendSupportMessage', () => {
  // Category is compared with the empty string untrimmed, while subject, e-mail and phone must
  // have a non-blank character. So category " " goes out as it is and subject "   " disappears.
  it.each([
    ['only the trimmed message', { message: '  hi  ' }, { message: 'hi' }],
    ['a category of one blank is sent unchanged, a blank subject left out', { message: 'x', category: ' ', subject: '   ' }, { message: 'x', category: ' ' }],
    ['an e-mail without a dot after "@" is dropped', { message: 'x', email: 'a@b' }, { message: 'x' }],
    ['an e-mail with blanks around it is sent trimmed', { message: 'x', email: ' a@b.co ', phone: ' 0912 ' }, { message: 'x', email: 'a@b.co', phone: '0912' }],
    ['keys in order: message, category, subject, email, phone', { message: 'x', phone: '1', email: 'a@b.co', subject: ' s ', category: 'other' }, { message: 'x', category: 'other', subject: 's', email: 'a@b.co', phone: '1' }],
  ])('%s', async (_what, input, body) => {
    const { h, service } = await rig(false);
    expect((await service.sendSupportMessage({ ...input, auth: false })).success).toBe(true);
    const sent = h.server.requests('/support')[0]!.body as Record<string, unknown>;
    expect(sent).toEqual(body);
    // `toEqual` ignores key order, so the order is compared separately. In the last row the input
    // starts with phone, yet the body must start with message, as the service adds the fields one
    // by one.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('a message of blanks is refused on the device, with no request', async () => {
    const { h, service } = await rig();
    const answer = await service.sendSupportMessage({ message: '  \n ', auth: true });
    // An undefined status tells a refusal made on the device from a server's answer, which has
    // one.
    expect([answer.success, answer.statusCode, answer.data, answer.message]).toEqual([false, undefined, undefined, 'پیام نمی تواند خالی باشد']);
    expect(h.server.requests('/support')).toEqual([]);
  });

  it.each([
    [false, undefined],
    [true, 'a token'],
  ])('with the token asked %s the request carries %s, while a user is signed in', async (auth, token) => {
    const { h, service } = await rig(true);
    await service.sendSupportMessage({ message: 'x', auth });
    // The issued token differs from the literal in the table, so any present token is mapped to "a
    // token" and only its presence is compared.
    expect(h.server.requests('/support')[0]!.token === undefined ? undefined : 'a token').toBe(token);
  });

  it('a failed answer comes back unchanged', async () => {
    const { h, service } = await rig(false);
    h.server.fault('/support', { status: 500 });
    const answer = await service.sendSupportMessage({ message: 'x', auth: false });
    expect([answer.success, answer.statusCode]).toEqual([false, 500]);
  });
});

describe('SupportService thread', () => {
  it('reads the thread through both envelopes, and a posted message appears in it', async () => {
    const { h, account, service } = await rig();
    expect(await service.loadSupportThread()).toEqual({ messages: [] });
    const answer = await service.sendAuthenticatedSupportMessage({ text: ' help ', name: ' Sara ', email: ' ', category: 'payment_issue', subject: ' Payment ' });
    expect(answer.success).toBe(true);
    // The blank e-mail is left out and the other texts arrive trimmed. The thread load made before
    // is not entry 0, because a text path matches that exact path.
    expect(h.server.requests('/messages/support')[0]!.body).toEqual({ text: 'help', name: 'Sara', category: 'payment_issue', subject: 'Payment' });
    expect((await service.loadSupportThread())?.messages).toEqual([{ senderId: account.id, isFromSupport: false, senderName: 'Sara', text: 'help' }]);
    expect(supportArea(h.server).threads.get(String(account.id))?.length).toBe(1);
  });

  it('a blank text is refused on the device; a failed thread load gives nothing', async () => {
    const { h, service } = await rig();
    expect((await service.sendAuthenticatedSupportMessage({ text: '  ' })).message).toBe('پیام نمی تواند خالی باشد');
    expect(h.server.requests('/messages/support')).toEqual([]);
    h.server.fault('/messages/support/thread', { status: 500 });
    // Undefined keeps a failed load apart from an empty thread, which reads `{ messages: [] }`.
    expect(await service.loadSupportThread()).toBeUndefined();
  });
});

describe('support helpers', () => {
  it.each([
    ['a@b.co', true],
    ['a@b', false],
    ['a b@c.de', false],
    ['@b.co', false],
  ])('e-mail %j valid: %s', (email, valid) => expect(isValidSupportEmail(email)).toBe(valid));

  // The flag is looked at first, then the missing user, then the sender. A sender that is not a
  // whole number counts as 0, and 0 differs from 42, so the message counts as support's.
  it.each([
    ['"42" as text from user 42 is the own message', { senderId: '42' }, 42, false],
    ['isFromSupport true wins over the sender', { senderId: 42, isFromSupport: true }, 42, true],
    ['another sender is support', { senderId: 7 }, 42, true],
    ['an absent sender reads 0, not the user', {}, 42, true],
    ['signed out, only the flag decides', { senderId: 7 }, undefined, false],
  ])('%s', (_what, message, user, fromSupport) => expect(isFromSupport(message, user)).toBe(fromSupport));
});
