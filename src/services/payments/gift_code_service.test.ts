/*
 * Checks the gift-code service from link parsing to redemption. Most tests build a rig that joins
 * the real service to an in-memory link source, in-memory preferences and a fake server holding
 * one signed-in account; tests that need an exact server answer swap in an API stub with a fixed
 * response. The assertions look at returned values, at the preference store, and at the requests
 * or coin totals kept by the fake server. Rigs are built inside the tests, so stored codes and
 * paid coins do not carry over from one to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, authArea, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { addDiscountCode, addGiftCode } from '../../../tests/fake_server/routes/payments';
import { createMemoryDeepLinks, type MemoryDeepLinks } from '../../platform/deep_links/memory';
import { createMemoryPackageInfo } from '../../platform/package_info/memory';
import type { PackageInfo } from '../../platform/package_info/contract';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { ApiResponse, DEVICE_ID_KEY } from '../core/api_client';
import { GiftCodeService, parseCodeFromUri, PENDING_GIFT_CODE_KEY, type GiftCodeServiceDeps } from './gift_code_service';

interface Rig {
  h: ApiHarness;
  links: MemoryDeepLinks;
  prefs: MemoryPreferences;
  service: GiftCodeService;
}

/**
 * Tokens are saved before the service is handed out, because its server calls go out with `auth:
 * true`. Passing `api` replaces only the service's client: the harness and its fake server still
 * exist but see none of its requests. The default package info yields the version text "2.4.0+57".
 */
async function rig(options: { api?: GiftCodeServiceDeps['api']; packageInfo?: PackageInfo } = {}): Promise<Rig> {
  const h = createApiHarness();
  const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test' });
  const pair = issueTokenPair(h.server, account.id);
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  const links = createMemoryDeepLinks();
  const prefs = createMemoryPreferences();
  const info = options.packageInfo ?? createMemoryPackageInfo('2.4.0', '57');
  const service = new GiftCodeService({ api: options.api ?? h.api, preferences: prefs, deepLinks: links, packageInfo: () => info });
  return { h, links, prefs, service };
}

/**
 * Gives the same response to every path and body, so a test using it exercises only how the
 * service reads an answer. The cast is needed because the object has just the two methods, without
 * the client's generic signatures.
 */
function answering(response: ApiResponse) {
  return { get: async () => response, post: async () => response } as unknown as GiftCodeServiceDeps['api'];
}

// Puts `console.log` back after a test that silenced it with a spy, even if that test failed
// halfway.
beforeEach(() => vi.restoreAllMocks());

describe('parseCodeFromUri', () => {
  it.each([
    ['varnelo://gift/ab12cd', 'AB12CD'],
    ['varnelo://gift/AB/12', 'AB12'],
    ['varnelo://gift/gift/abc', 'GIFTABC'],
    ['varnelo://open/gift/abc', 'ABC'],
    ['VARNELO://GIFT/xy', 'XY'],
    ['https://varnelo.app/gift/xy9', 'XY9'],
    ['https://other.test/app/gift/xy9/claim?code=nope', 'XY9'],
    ['varnelo://gift', undefined],
    ['varnelo://gift/', undefined],
    ['varnelo://payment/result?paymentId=3', undefined],
    ['https://varnelo.app/?gift=AB', undefined],
    ['https://varnelo.app/gift/#AB', undefined],
  ])('%s gives %j', (link, code) => {
    expect(parseCodeFromUri(new URL(link))).toBe(code);
  });
});

describe('links', () => {
  // The opening link has to be set before `initialize`, which reads it once. The payment link
  // delivered last holds no gift code, so it must neither clear SECOND nor notify: three links,
  // two notifications.
  it('the opening link and a later one each become the pending code, notifying each time', async () => {
    const r = await rig();
    r.links.initial = 'varnelo://gift/first';
    const listener = vi.fn();
    r.service.addListener(listener);
    await r.service.initialize();
    expect(r.service.pendingCode).toBe('FIRST');
    r.links.deliver('https://varnelo.app/gift/second');
    r.links.deliver('varnelo://payment/result?paymentId=1');
    expect(r.service.pendingCode).toBe('SECOND');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // The failure is swallowed inside the service, so `initialize` resolves and start-up code
  // awaiting it goes on. The logged line is the one visible trace.
  it('prints its fixed message when the link source fails', async () => {
    const r = await rig();
    r.links.initialLink = () => Promise.reject(new Error('no source'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(r.service.initialize()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('GiftCodeService.initialize error: no source');
  });
});

describe('stored code', () => {
  // The second call gives undefined because the first one removed the key after reading it.
  it('stores the code trimmed in capitals and gives it back once', async () => {
    const r = await rig();
    await r.service.savePendingCode('  ab12cd ');
    expect(await r.prefs.getString(PENDING_GIFT_CODE_KEY)).toBe('AB12CD');
    expect(await r.service.consumePendingCode()).toBe('AB12CD');
    expect(await r.service.consumePendingCode()).toBeUndefined();
  });

  // Both sides are compared in capitals: "old" becomes OLD and does not match NEW, so the entry
  // stays, while "new" becomes NEW and removes it.
  it('removeStoredCode leaves a newer code in place', async () => {
    const r = await rig();
    await r.service.savePendingCode('NEW');
    await r.service.removeStoredCode('old');
    expect(await r.prefs.getString(PENDING_GIFT_CODE_KEY)).toBe('NEW');
    await r.service.removeStoredCode('new');
    expect(await r.prefs.getString(PENDING_GIFT_CODE_KEY)).toBeUndefined();
  });
});

describe('server calls', () => {
  // The second code becomes A/../B?X and must arrive as A%2F..%2FB%3FX. Unescaped, its slashes
  // would add path segments and its question mark would start a query, so another route could be
  // reached.
  it('previews the normalised code as one path segment', async () => {
    const r = await rig();
    addGiftCode(r.h.server, 'AB12CD', 25);
    expect(await r.service.previewCode(' ab12cd ')).toMatchObject({ valid: true, type: 'gift' });
    await r.service.previewCode('a/../b?x');
    expect(r.h.server.received.map((q) => q.path)).toContain('/gift/preview/A%2F..%2FB%3FX');
  });

  it.each([
    ['success without an object', ApiResponse.success('yes'), undefined],
    ['refused without a message or reason', new ApiResponse(false, 400, undefined, undefined), { valid: false, reason: 'کد نامعتبر است' }],
    ['refused with a reason in the data', new ApiResponse(false, 400, { reason: 'منقضی', extra: 1 }, undefined), { valid: false, reason: 'منقضی', extra: 1 }],
    ['refused with a message', new ApiResponse(false, 404, { reason: 'x' }, 'پیدا نشد'), { valid: false, reason: 'پیدا نشد' }],
  ])('preview %s', async (_n, response, expected) => {
    // The rows fix the order in which a refusal's reason is chosen: the answer's message, then the
    // reason in its data, then the fixed text. In the last row the message therefore replaces "x".
    // Other data fields, such as `extra`, survive.
    const r = await rig({ api: answering(response) });
    const preview = await r.service.previewCode('X');
    if (expected === undefined) expect(preview).toBeUndefined();
    else expect(preview).toMatchObject(expected);
  });

  it.each([
    ['text 25', { reward: { coinsAdded: '25' } }, 25],
    ['number 25', { reward: { coinsAdded: 25 } }, 25],
    ['real 25.5', { reward: { coinsAdded: 25.5 } }, 0],
    ['no reward', {}, 0],
  ])('a redemption answer with coinsAdded %s gives %i coins and success', async (_n, data, coins) => {
    // A reward that cannot be read as an integer lowers the coins to 0 but not the success: 25.5
    // is no integer, so it counts as absent, yet the code is still reported as redeemed.
    const r = await rig({ api: answering(ApiResponse.success(data)) });
    expect(await r.service.redeemCode('x')).toEqual({ success: true, coinsAdded: coins, message: 'کد با موفقیت فعال شد', definite: true });
  });

  it.each([
    ['a refusal', new ApiResponse(false, 409, undefined, 'قبلا استفاده شده'), { success: false, message: 'قبلا استفاده شده', definite: true }],
    ['a refusal without a message', new ApiResponse(false, 500, undefined, undefined), { success: false, message: 'فعالسازی ناموفق بود', definite: true }],
    ['no answer', new ApiResponse(false, undefined, undefined, 'اتصال اینترنت برقرار نیست.'), { success: false, definite: false }],
  ])('%s', async (_n, response, expected) => {
    // `definite` depends on whether a status code came back, not on which one. A 500 is therefore
    // definite, and only the row without a status is not.
    const r = await rig({ api: answering(response) });
    expect(await r.service.redeemCode('x')).toMatchObject({ ...expected, coinsAdded: 0 });
  });

  // The second rig stores no device id and has a blank version name, so both optional fields must
  // be missing from the body. It has its own server, which is why its request is again at index 0.
  it('sends the device id and "name+build"; an empty name leaves the version out', async () => {
    const r = await rig();
    addGiftCode(r.h.server, 'G1', 10);
    addGiftCode(r.h.server, 'G2', 10);
    await r.prefs.setString(DEVICE_ID_KEY, 'dev-1');
    await r.service.redeemCode('g1');
    expect(r.h.server.requests('/gift/redeem')[0]!.body).toEqual({ code: 'G1', deviceId: 'dev-1', appVersion: '2.4.0+57' });
    const blank = await rig({ packageInfo: createMemoryPackageInfo(' ', '57') });
    addGiftCode(blank.h.server, 'G2', 10);
    await blank.service.redeemCode('g2');
    expect(blank.h.server.requests('/gift/redeem')[0]!.body).toEqual({ code: 'G2' });
  });

  // The refused second attempt is still a definite answer. The account total is checked as well,
  // since a second payment would show there as 80 even if the returned result looked right.
  it('a gift pays once per account on the fake server', async () => {
    const r = await rig();
    addGiftCode(r.h.server, 'ONCE', 40);
    expect((await r.service.redeemCode('once')).coinsAdded).toBe(40);
    expect(await r.service.redeemCode('once')).toMatchObject({ success: false, definite: true });
    expect(authArea(r.h.server).accounts[0]!.stats.totalCoins).toBe(40);
  });

  // 20 percent of 25000 is 5000, which leaves 20000 to pay. The bare refusal must give only
  // `valid: false`, with no fixed text filled in as `previewCode` does.
  it('prices a discount code; a refusal without a message has no reason', async () => {
    const r = await rig();
    addDiscountCode(r.h.server, 'OFF20', 20);
    expect(await r.service.previewDiscountCode('off20', 25000)).toEqual({ valid: true, code: 'OFF20', discountAmount: 5000, payableAmount: 20000, discountPercent: 20 });
    const bare = await rig({ api: answering(new ApiResponse(false, 500, undefined, undefined)) });
    expect(await bare.service.previewDiscountCode('x', 1)).toEqual({ valid: false });
  });
});
