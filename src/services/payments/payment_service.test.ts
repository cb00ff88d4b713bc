import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, settle, type ApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { addDiscountCode, payOnGateway, paymentsArea, returnLinkOf } from '../../../tests/fake_server/routes/payments';
import { createMemoryCheckoutTabs, type MemoryCheckoutTabs } from '../../platform/checkout_tab/memory';
import { createMemoryDeepLinks, type MemoryDeepLinks } from '../../platform/deep_links/memory';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { ApiResponse } from '../core/api_client';
import { failureText } from './payment_json';
import { CoinPackageOption, parseOk, PaymentHistoryItem, PaymentResultData } from './payment_models';
import { acceptedPaymentUrl, APPLIED_PAYMENT_IDS_KEY, PaymentService, type PaymentServiceDeps, type PaymentWallet } from './payment_service';

interface Rig {
  h: ApiHarness;
  tabs: MemoryCheckoutTabs;
  links: MemoryDeepLinks;
  prefs: MemoryPreferences;
  service: PaymentService;
  /**
   * Builds another service over the same preferences, links and tabs. Its in-memory sets start
   * empty, so what it knows of earlier payments has to come from the stored list.
   */
  make(): PaymentService;
}

/**
 * Signs in unless signedIn is exactly false, so leaving the option out gives a signed-in player.
 * The tokens go to the harness api; an api passed in the options replaces that one in the service
 * and does not use them.
 */
async function rig(options: { signedIn?: boolean; api?: PaymentServiceDeps['api'] } = {}): Promise<Rig> {
  const h = createApiHarness();
  const tabs = createMemoryCheckoutTabs();
  const links = createMemoryDeepLinks();
  const prefs = createMemoryPreferences();
  if (options.signedIn !== false) {
    const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test' });
    const pair = issueTokenPair(h.server, account.id);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  }
  // A new deps object is made on each call, so a test can swap the api of one service without
  // touching another service of the same rig.
  const make = () => new PaymentService({ api: options.api ?? h.api, preferences: prefs, deepLinks: links, checkoutTabs: tabs, apiOrigin: () => 'https://api.test' });
  return { h, tabs, links, prefs, service: make(), make };
}

/** An api whose every call answers with the given response. */
function answering(response: ApiResponse): PaymentServiceDeps['api'] & { calls: unknown[][] } {
  // Both verbs write to this one log, each entry being the full argument list. That lets a test
  // check the path, body and options together, or prove that no call was made.
  const calls: unknown[][] = [];
  return {
    calls,
    // The comma expression records the arguments first and then yields the response, so a call is
    // logged whatever answer it gets.
    get: async (...args: unknown[]) => (calls.push(args), response),
    post: async (...args: unknown[]) => (calls.push(args), response),
  } as never;
}

/**
 * Keeps the separate credits in "added" beside the running total, so a test can tell one credit of
 * 100 from a repeated one, which a check of the total alone would express less directly.
 */
function wallet(start = 0): PaymentWallet & { added: number[] } {
  let coins = start;
  const added: number[] = [];
  return {
    added,
    coins: () => coins,
    addAssets: async (n) => {
      added.push(n);
      coins += n;
    },
  };
}

// Several tests spy on console.log or on the preferences. Restoring before each test keeps a
// silenced log or a rejecting store from reaching the next one.
beforeEach(() => vi.restoreAllMocks());

describe('package records', () => {
  it.each([
    ['key given as a number', { key: 7 }, { key: '7' }],
    ['coins as text', { key: 'a', coins: '120' }, { coins: 120 }],
    ['coins 120.0 (JSON gives the integer 120)', { key: 'a', coins: 120.0 }, { coins: 120 }],
    ['coins with a fraction', { key: 'a', coins: 120.5 }, { coins: 0 }],
    ['coins not a number', { key: 'a', coins: 'abc' }, { coins: 0 }],
    ['currency from "currency"', { key: 'a', currency: 'ریال' }, { currency: 'ریال' }],
    ['empty currencyUnit stays empty', { key: 'a', currencyUnit: '', currency: 'ریال' }, { currency: '' }],
    ['null currencyUnit falls to "currency"', { key: 'a', currencyUnit: null, currency: 'ریال' }, { currency: 'ریال' }],
    ['defaults', { key: 'a' }, { title: '', amount: 0, coins: 0, discountPercent: 0, currency: 'تومان', gateway: 'زرین پال' }],
    ['gateway from "gateway"', { key: 'a', gateway: 'آیدی پی' }, { gateway: 'آیدی پی' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the listed fields, so each row states the one rule it is about
    // and leaves the other defaults to the "defaults" row.
    expect(CoinPackageOption.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a bare list', [{ key: 'a' }, 'junk', { key: '' }, { title: 'no key' }, { key: ' ' }]],
    ['{"data": [...]}', { data: [{ key: 'a' }, 'junk', { key: '' }, { title: 'no key' }, { key: ' ' }] }],
  ])('a list answer as %s gives the same packages, dropping keyless and non-object entries', async (_n, data) => {
    const r = await rig({ api: answering(ApiResponse.success(data)) });
    // The key ' ' survives because the service drops a key only when it equals the empty string
    // and does no trimming. Of the five entries, 'junk' fails the object check and the two without
    // a usable key fail the key check.
    expect((await r.service.listCoinPackages()).map((p) => p.key)).toEqual(['a', ' ']);
  });

  it('an object without a "data" list is an empty list, not a failure', async () => {
    const r = await rig({ api: answering(ApiResponse.success({ items: [{ key: 'a' }] })) });
    // Package lists do not look under "items", unlike the history answer, which accepts that name.
    // An unknown shape therefore reads as an empty shop instead of raising an error.
    expect(await r.service.listOnlineCreditPackages()).toEqual([]);
  });

  it.each([
    ['listCoinPackages', undefined, 'Exception: دریافت بسته\u200cهای سکه ناموفق بود'],
    ['listOnlineCreditPackages', undefined, 'Exception: دریافت بسته های اعتبار آنلاین ناموفق بود'],
    ['listCoinPackages', 'قطع است', 'Exception: قطع است'],
    ['listPaymentHistory', undefined, 'Exception: دریافت سابقه پرداخت ناموفق بود'],
  ] as const)('%s failing (message %j) reads %j', async (op, message, text) => {
    // The third argument is the data and the fourth the message. With an undefined message the
    // service falls back to its own text for that list, so the first two rows differ although the
    // answers are alike.
    const r = await rig({ api: answering(new ApiResponse(false, 500, undefined, message)) });
    // The "as const" on the rows keeps the method names as literal types, which is what allows
    // indexing the service by op here.
    await expect(r.service[op]()).rejects.toSatisfy((e: unknown) => failureText(e) === text);
  });
});

describe('checkouts', () => {
  it('sends the package, the return link and the code trimmed in capitals, then shows the gateway in the tab', async () => {
    const r = await rig();
    addDiscountCode(r.h.server, 'OFF20', 20);
    await r.service.startCoinPackageCheckout('coins_1200', '  off20 ');
    const [req] = r.h.server.requests('/payments/coin-packages/request');
    // The typed code '  off20 ' must arrive as 'OFF20'. The return link travels with the request,
    // so the server knows where to send the player afterwards.
    expect(req!.body).toEqual({ packageKey: 'coins_1200', clientResultUrl: 'varnelo://payment/result', discountCode: 'OFF20' });
    expect(r.tabs.tabs).toHaveLength(1);
    // One entry means show was called once, with the payment page the server had just created for
    // this request.
    expect(r.tabs.tabs[0]!.shown).toEqual([`https://api.test/api/gateway/pay/${paymentsArea(r.h.server).payments[0]!.id}`]);
    // The service closes the tab when a step fails; after a successful show it has to stay open
    // for the player to pay in.
    expect(r.tabs.tabs[0]!.closed).toBe(false);
  });

  // Three spaces trim to an empty string, which packageBody treats like a missing code: the field
  // is left out of the body, not sent empty.
  it.each([[undefined], ['   ']])('a code of %j sends no "discountCode"', async (code) => {
    const r = await rig();
    await r.service.startOnlineCreditCheckout('credits_10', code);
    expect(r.h.server.requests('/payments/online-credit-packages/request')[0]!.body).toEqual({ packageKey: 'credits_10', clientResultUrl: 'varnelo://payment/result' });
  });

  it('a donation without a note sends "note": null', async () => {
    const r = await rig();
    await r.service.startDonationCheckout(5000);
    // The null is sent on purpose: an undefined value would vanish from the JSON, and the body
    // would then have no "note" field.
    expect(r.h.server.requests('/payments/donations/request')[0]!.body).toEqual({ amount: 5000, note: null, clientResultUrl: 'varnelo://payment/result' });
  });

  it.each([
    ['server refuses with its message', new ApiResponse(false, 400, undefined, 'بسته پیدا نشد'), 'Exception: بسته پیدا نشد'],
    ['server refuses without a message', new ApiResponse(false, 500, undefined, undefined), 'Exception: ایجاد پرداخت بسته سکه ناموفق بود'],
    ['empty payment address', ApiResponse.success({ data: { paymentUrl: '' } }), 'Exception: آدرس پرداخت نامعتبر است'],
    ['no payment address', ApiResponse.success({ paymentId: 3 }), 'Exception: آدرس پرداخت نامعتبر است'],
    ['script address', ApiResponse.success({ paymentUrl: 'javascript:alert(1)' }), 'Exception: آدرس پرداخت نامعتبر است'],
    ['plain http elsewhere', ApiResponse.success({ paymentUrl: 'http://evil.test/pay' }), 'Exception: آدرس پرداخت نامعتبر است'],
  ])('%s: fails, closes the waiting tab and shows nothing', async (_name, response, text) => {
    // The rows stop at different stages: the first two at the refused request, the next two
    // because no address can be read, and the last two because the address is not accepted. The
    // tab is already open in all of them, so each one must close it.
    const r = await rig({ api: answering(response) });
    await expect(r.service.startCoinPackageCheckout('k')).rejects.toSatisfy((e: unknown) => failureText(e) === text);
    expect(r.tabs.tabs[0]!.closed).toBe(true);
    expect(r.tabs.tabs[0]!.shown).toEqual([]);
  });

  it('a blocked tab fails at once without asking the server for a payment', async () => {
    const r = await rig();
    r.tabs.blocked = true;
    await expect(r.service.startCoinPackageCheckout('coins_500')).rejects.toSatisfy((e: unknown) => failureText(e) === 'Exception: باز کردن درگاه پرداخت ممکن نشد');
    // The pattern matches any payment path, so an empty list shows that no unpaid payment was
    // created on the server for a player who could not have seen it.
    expect(r.h.server.requests(/\/payments\//)).toEqual([]);
  });

  it('opens the tab before anything is awaited (the browser allows it only during the tap)', async () => {
    const r = await rig();
    // Deliberately not awaited: the next line sees just what ran synchronously. If opening the tab
    // moved behind an await, the tab list would still be empty at that point.
    const started = r.service.startCoinPackageCheckout('coins_500');
    expect(r.tabs.tabs).toHaveLength(1);
    // Lets the request that is still running finish inside this test.
    await started;
  });

  it.each([
    ['https://gateway.test/pg/StartPay/A1', 'https://gateway.test/pg/StartPay/A1'],
    ['http://api.test/api/gateway/pay/1', 'http://api.test/api/gateway/pay/1'],
    ['http://api.test:8080/x', undefined],
    ['https://user:pw@gateway.test/', undefined],
    ['varnelo://payment/result', undefined],
    ['/relative', undefined],
  ])('payment address %j accepted as %j (API origin http://api.test)', (raw, expected) => {
    // Both api.test rows use plain http, yet the one with port 8080 is refused, because a
    // different port makes a different origin. An https address on another host passes, but not
    // when it carries a user name and password.
    expect(acceptedPaymentUrl(raw, 'http://api.test')).toBe(expected);
  });
});

describe('return links', () => {
  it('verifies a return link with the payment id as a number and the two values unchanged', async () => {
    const r = await rig({ api: answering(ApiResponse.success({ ok: true })) });
    // The authority is percent-encoded: %2B decodes to a plus sign, so 'A-1%2B' has to reach the
    // server as 'A-1+'. A bare plus in a query would have decoded to a space.
    await r.service.handleIncomingUri('varnelo://payment/result?paymentId=12&Authority=A-1%2B&Status=OK');
    // The canned api is reached through the service's private deps, since the rig does not expose
    // it. The whole argument list is compared, including the option that sends the request as the
    // signed-in player.
    expect((r.service as unknown as { _deps: { api: { calls: unknown[][] } } })._deps.api.calls[0]).toEqual(['/payments/verify', { paymentId: 12, authority: 'A-1+', status: 'OK' }, { auth: true }]);
    // The answer holds no payment id, so the 12 comes from the link; the source is still "server"
    // because the server gave the outcome.
    expect(r.service.pendingResult).toMatchObject({ paymentId: 12, ok: true, source: 'server' });
  });

  it.each([
    ['payment_id only', 'payment_id=5', 5],
    ['id only', 'id=6', 6],
    ['paymentId wins', 'id=6&payment_id=5&paymentId=4', 4],
  ])('%s', async (_n, query, id) => {
    const r = await rig({ api: answering(ApiResponse.success({})) });
    await r.service.handleIncomingUri(`varnelo://payment/result?${query}&Authority=a&Status=OK`);
    // In the last row the winner stands at the end of the query, which shows that the order of the
    // names in the code decides and not their position in the link.
    expect(r.service.pendingResult?.paymentId).toBe(id);
  });

  it.each([
    ['payment id 0', 'varnelo://payment/result?paymentId=0&Authority=a&Status=OK'],
    ['negative id', 'varnelo://payment/result?paymentId=-3&Authority=a&Status=OK'],
    ['id not a number', 'varnelo://payment/result?paymentId=x&Authority=a&Status=OK'],
    ['a gift link', 'varnelo://gift/ABC?paymentId=3'],
    ['another host of our scheme', 'varnelo://payments/result?paymentId=3&ok=1'],
    ['another path', 'varnelo://payment/other?paymentId=3&ok=1'],
    ['a web link with the same query', 'https://evil.test/payment/result?paymentId=3&ok=1'],
    ['not a link', 'hello'],
  ])('%s changes nothing', async (_n, link) => {
    // The first three links pass the address check and stop at the id check. The others stop
    // earlier; 'hello' does not even parse as a URL, and that error is swallowed.
    const api = answering(ApiResponse.success({}));
    const r = await rig({ api });
    const listener = vi.fn();
    r.service.addListener(listener);
    await r.service.handleIncomingUri(link);
    expect(api.calls).toEqual([]);
    // No notification means the link was dropped before the verifying flag was raised, since
    // raising it notifies listeners. A foreign link therefore causes no flicker of a busy state.
    expect(listener).not.toHaveBeenCalled();
    expect(r.service.pendingResult).toBeUndefined();
  });

  it.each([
    ['no authority, status or outcome', 'paymentId=9', { ok: false, message: 'پارامترهای بازگشت پرداخت ناقص است', source: 'failure' }, 0],
    ['"ok" with an empty Status: read from the link, no server call', 'paymentId=9&ok=1&Status=&coins=100&amount=5000&kind=coin_package', { ok: true, coins: 100, source: 'link', isUnverified: true }, 0],
    ['verify refused, no outcome in the link', 'paymentId=9&Authority=a&Status=OK', { ok: false, message: 'رد شد', source: 'failure' }, 1],
    ['verify refused, the link has "message"', 'paymentId=9&Authority=a&Status=OK&message=hi', { ok: true, message: 'hi', source: 'link' }, 1],
  ])('%s', async (_n, query, expected, calls) => {
    // This api refuses each verification, so a result with ok true can come from the link alone.
    // The last column counts the verify calls: 0 when the authority or status is missing or empty,
    // 1 when both are there.
    const api = answering(new ApiResponse(false, 400, undefined, 'رد شد'));
    const r = await rig({ api });
    await r.service.handleIncomingUri(`varnelo://payment/result?${query}`);
    // In the last row the link has no "ok", but its "message" counts as an outcome, so the link's
    // own fields are read and Status=OK makes ok true. Without that message, the row before it
    // reports the server's refusal.
    expect(r.service.pendingResult).toMatchObject(expected);
    expect(api.calls).toHaveLength(calls);
  });

  it('takes the inner "paymentId" of a {"data": {...}} verify answer over the link\'s', async () => {
    const r = await rig({ api: answering(ApiResponse.success({ data: { paymentId: 77, ok: true } })) });
    await r.service.handleIncomingUri('varnelo://payment/result?paymentId=12&Authority=a&Status=OK');
    // The link's 12 is used just when the answer has no id or a null one; here the answer's 77
    // stands.
    expect(r.service.pendingResult?.paymentId).toBe(77);
  });

  it('queues a link that arrives during a verification instead of dropping it', async () => {
    // The executor of a promise runs at once, so release is assigned before anything uses it,
    // though the compiler cannot see that and needs the "!".
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const seen: number[] = [];
    const api = {
      get: async () => ApiResponse.success(undefined),
      post: async (_p: string, body: { paymentId: number }) => {
        seen.push(body.paymentId);
        // Only payment 1 waits at the gate, which holds the first verification open while the
        // second link comes in.
        if (body.paymentId === 1) await gate;
        return ApiResponse.success({ paymentId: body.paymentId, ok: true });
      },
    } as unknown as PaymentServiceDeps['api'];
    const r = await rig({ api });
    // Must not be awaited here: the call cannot finish until release is called further down, so
    // the test would hang.
    const first = r.service.handleIncomingUri('varnelo://payment/result?paymentId=1&Authority=a&Status=OK');
    // This await returns quickly because the link is merely queued. The verify call for payment 2
    // is made later, by the first call's loop.
    await r.service.handleIncomingUri('varnelo://payment/result?paymentId=2&Authority=b&Status=OK');
    expect(r.service.isVerifying).toBe(true);
    release();
    // The first call ends after its loop has emptied the queue, so awaiting it covers both
    // payments. The pending result is then that of the last link, payment 2.
    await first;
    expect(seen).toEqual([1, 2]);
    expect(r.service.pendingResult?.paymentId).toBe(2);
    expect(r.service.isVerifying).toBe(false);
  });

  it('initialize handles the opening link, then later ones, and starts once', async () => {
    const r = await rig({ api: answering(ApiResponse.success({ ok: true })) });
    r.links.initial = 'varnelo://payment/result?paymentId=3&ok=1';
    const first = r.service.initialize();
    // Compares identity, not just behaviour: a repeated call gets the very promise of the first
    // one, so callers can wait for the same start.
    expect(r.service.initialize()).toBe(first);
    await first;
    // initialize starts handling the opening link without waiting for it, so its result needs this
    // extra wait. These links carry ok=1 but no authority, so they are read without a server call.
    await settle();
    expect(r.service.pendingResult?.paymentId).toBe(3);
    r.links.deliver('varnelo://payment/result?paymentId=4&ok=1');
    await settle();
    expect(r.service.pendingResult?.paymentId).toBe(4);
    r.service.dispose();
    r.links.deliver('varnelo://payment/result?paymentId=5&ok=1');
    await settle();
    // The result of payment 4 staying in place shows that dispose ended the subscription and link
    // 5 was not handled.
    expect(r.service.pendingResult?.paymentId).toBe(4);
  });

  it('a failing link source is printed and the service still becomes initialized and notifies', async () => {
    const r = await rig();
    // Replaces the method on the in-memory object itself, so the service's own call is the one
    // that rejects.
    r.links.initialLink = () => Promise.reject(new Error('no source'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const listener = vi.fn();
    r.service.addListener(listener);
    await r.service.initialize();
    expect(log).toHaveBeenCalledWith('PaymentService.initialize link error: no source');
    expect(r.service.initialized).toBe(true);
    // No link was handled, so the single notification is the one sent at the end of
    // initialization.
    expect(listener).toHaveBeenCalledOnce();
  });

  it('masks the authority of the verify body in the request log', async () => {
    const r = await rig();
    await r.service.handleIncomingUri('varnelo://payment/result?paymentId=1&Authority=SECRET-AUTH&Status=OK');
    // Gives the request log time to be written. What the server answers to this verification does
    // not matter here; just the logged body is looked at.
    await settle();
    const logs = await r.h.requestLog.getLogs();
    const verify = logs.find((l) => l.url.endsWith('/payments/verify'))!;
    expect(verify.requestBody).not.toContain('SECRET-AUTH');
    expect(verify.requestBody).toContain('"authority":"***"');
  });
});

describe('outcome rule', () => {
  it.each([
    [{ ok: ' Paid ' }, true],
    [{ ok: 'NOK' }, false],
    [{ ok: 2 }, true],
    [{ ok: 0 }, false],
    [{ ok: 'maybe', status: 'completed' }, true],
    [{ ok: 'maybe' }, false],
    [{ Status: 'OK' }, true],
    [{ success: false, status: 'paid' }, false],
    [{ ok: null, isSuccess: 'verified' }, true],
    [{ status: '' }, false],
    [{}, false],
  ])('%j → %s', (json, expected) => {
    // A field that gives a clear answer settles the matter: success false beats status 'paid'. A
    // null or an unknown word such as 'maybe' passes the question on to the next field, and with
    // nothing left the outcome is false. Letter case and surrounding spaces do not count, as '
    // Paid ' shows.
    expect(parseOk(json)).toBe(expected);
  });

  it.each([
    [{ amount: '12000' }, { amount: 12000 }],
    [{ refId: 'abc' }, { refId: undefined }],
    [{ ref_id: '55' }, { refId: 55 }],
    [{}, { message: 'وضعیت پرداخت مشخص نیست', amount: 0, coins: 0, kind: undefined }],
  ])('result %j reads %j', (json, expected) => {
    // Number fields accept digits sent as text. A bad refId becomes undefined while a missing
    // amount becomes 0, so a missing reference stays distinguishable from a number.
    expect(PaymentResultData.fromJson(json)).toMatchObject(expected);
  });
});

describe('device-side coin credit', () => {
  // Brings a fresh service to the state a credit requires: the payment id must have been confirmed
  // by a server answer within that same service. Building a result by hand would not do, because
  // the service also checks its own set of verified ids.
  async function verified(r: Rig, coins = 100, paymentId = 41) {
    r.service = r.make();
    // Swapped after construction so that the answer can carry the id and coin count of this call.
    // The rig's other services keep their api.
    (r.service as unknown as { _deps: PaymentServiceDeps })._deps.api = answering(ApiResponse.success({ paymentId, ok: true, kind: 'coin_package', coins }));
    await r.service.handleIncomingUri(`varnelo://payment/result?paymentId=${paymentId}&Authority=a&Status=OK`);
    return r.service.pendingResult!;
  }

  it('adds the coins once for a verified purchase and stores the id first', async () => {
    const r = await rig();
    const result = await verified(r);
    const w = wallet();
    const order: string[] = [];
    // Bound before the spy replaces the method, so the replacement can record the step and still
    // store the value for real.
    const set = r.prefs.setStringList.bind(r.prefs);
    vi.spyOn(r.prefs, 'setStringList').mockImplementation(async (k, v) => (order.push('stored'), set(k, v)));
    const add = w.addAssets;
    w.addAssets = async (n) => (order.push('credited'), add(n));
    expect(await r.service.applyLocalCoinsIfNeeded(w, result)).toBe(true);
    // The same service refuses through its in-memory set, without needing the stored list.
    expect(await r.service.applyLocalCoinsIfNeeded(w, result)).toBe(false);
    expect(w.added).toEqual([100]);
    // The order matters for a stop between the two steps: with the id stored first, a restart
    // finds the record and does not add the coins again.
    expect(order).toEqual(['stored', 'credited']);
    expect(await r.prefs.getStringList(APPLIED_PAYMENT_IDS_KEY)).toEqual(['41']);
  });

  it('after a restart the same payment adds nothing, also from a second service sharing the store', async () => {
    const r = await rig();
    const result = await verified(r);
    await r.service.applyLocalCoinsIfNeeded(wallet(), result);
    // Verifies payment 41 again in a new service with empty sets. The server confirms it once
    // more, so the stored id is what has to prevent a second credit.
    const again = await verified(r);
    await r.service.initialize();
    const w = wallet();
    expect(await r.service.applyLocalCoinsIfNeeded(w, again)).toBe(false);
    expect(w.added).toEqual([]);
  });

  // The first row passes the checks on outcome, kind and amount, and is refused because this
  // service has no server confirmation for id 41. Each of the other rows breaks one of those
  // earlier checks.
  it.each([
    ['read from the link alone', PaymentResultData.fromJson({ paymentId: 41, ok: true, kind: 'coin_package', coins: 100 }, { source: 'link' })],
    ['not ok', PaymentResultData.fromJson({ paymentId: 41, ok: false, kind: 'coin_package', coins: 100 })],
    ['another kind', PaymentResultData.fromJson({ paymentId: 41, ok: true, kind: 'online_credit_package', coins: 100 })],
    ['no coins', PaymentResultData.fromJson({ paymentId: 41, ok: true, kind: 'coin_package', coins: 0 })],
  ])('a result %s never adds coins', async (_n, result) => {
    const r = await rig();
    const w = wallet();
    expect(await r.service.applyLocalCoinsIfNeeded(w, result)).toBe(false);
    expect(w.added).toEqual([]);
  });

  it('adds nothing when the id cannot be stored (a reload could add it again)', async () => {
    const r = await rig();
    const result = await verified(r);
    // Reading the list still works and writing fails, so the refusal comes from the failed write
    // and not from an id found in the store.
    vi.spyOn(r.prefs, 'setStringList').mockRejectedValue(new Error('quota'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const w = wallet();
    expect(await r.service.applyLocalCoinsIfNeeded(w, result)).toBe(false);
    expect(w.added).toEqual([]);
  });
});

describe('the fake gateway round', () => {
  it('checkout, pay on the gateway, verify: credits the account once, the history lists it', async () => {
    const r = await rig();
    await r.service.startCoinPackageCheckout('coins_500');
    const payment = payOnGateway(r.h.server, paymentsArea(r.h.server).payments[0]!.id);
    const link = returnLinkOf(payment);
    await r.service.handleIncomingUri(link);
    // The amount and the coins come from the server's record of the payment, so this also checks
    // that the verify answer is read correctly from end to end.
    expect(r.service.pendingResult).toMatchObject({ ok: true, kind: 'coin_package', coins: 500, amount: 49000, source: 'server' });
    // Opens the same link a second time, as a reload of the return page might. The account below
    // must still hold 500 coins, not 1000.
    await r.service.handleIncomingUri(link);
    const account = (await import('../../../tests/fake_server/routes/auth')).authArea(r.h.server).accounts[0]!;
    expect(account.stats.totalCoins).toBe(500);
    const history = await r.service.listPaymentHistory();
    expect(history.map((i) => [i.paymentId, i.isSuccess, i.coinAmount])).toEqual([[payment.id, true, 500]]);
  });

  it('a cancelled payment verifies as a failure and credits nothing', async () => {
    const r = await rig();
    await r.service.startCoinPackageCheckout('coins_500');
    // The third argument makes the gateway end the payment as cancelled; the calls that leave it
    // out stand for a paid one.
    const payment = payOnGateway(r.h.server, paymentsArea(r.h.server).payments[0]!.id, 'cancelled');
    await r.service.handleIncomingUri(returnLinkOf(payment));
    expect(r.service.pendingResult).toMatchObject({ ok: false, coins: 0 });
  });

  it('a forged authority is refused', async () => {
    const r = await rig();
    await r.service.startCoinPackageCheckout('coins_500');
    const payment = payOnGateway(r.h.server, paymentsArea(r.h.server).payments[0]!.id);
    // The id is real and paid, but the authority differs from the payment's own. The link has no
    // "ok" or "message", so the server's refusal text is shown instead of an outcome read from the
    // link.
    await r.service.handleIncomingUri(`varnelo://payment/result?paymentId=${payment.id}&Authority=forged&Status=OK`);
    expect(r.service.pendingResult).toMatchObject({ ok: false, message: 'کد مرجع پرداخت نادرست است' });
  });
});

describe('history', () => {
  const one = { paymentId: 1, createdAt: '2024-03-05T09:07:00Z' };
  it.each([
    ['a list', [one]],
    ['{"data": [...]}', { data: [one] }],
    ['{"items": [...]}', { items: [one] }],
    ['{"data": {"payments": [...]}}', { data: { payments: [one] } }],
    ['{"transactions": [...]}', { transactions: [one] }],
    ['{"data": [], "items": [...]}', { data: [], items: [one] }],
  ])('an answer shaped as %s gives the item', async (_n, data) => {
    const r = await rig({ api: answering(ApiResponse.success(data)) });
    // The last row matters most: an empty "data" list must not end the search, or the item under
    // "items" would be lost.
    expect((await r.service.listPaymentHistory()).map((i) => i.paymentId)).toEqual([1]);
  });

  it('drops ids below 1, reads "id", sorts newest first with undated items last', async () => {
    const r = await rig({
      api: answering(
        ApiResponse.success([
          { paymentId: 0 },
          { paymentId: -2 },
          { amount: 5 },
          { id: 7 },
          { paymentId: 8, createdAt: '2024-01-01T00:00:00Z' },
          { paymentId: 9, created_at: '2025-01-01' },
          { paymentId: 10, timestamp: 'not a date' },
        ]),
      ),
    });
    // Seven entries go in and four remain: ids 0 and -2 and the entry without an id are dropped
    // before sorting.
    const ids = (await r.service.listPaymentHistory()).map((i) => i.paymentId);
    // Payment 9 (2025) comes before 8 (2024), although one date is named created_at and the other
    // createdAt.
    expect(ids.slice(0, 2)).toEqual([9, 8]);
    // Compared as a set because neither 7 nor 10 has a usable date, so the test fixes no order
    // between them.
    expect(new Set(ids.slice(2))).toEqual(new Set([7, 10]));
  });

  it.each([
    [{ paymentId: 1, ok: true }, 'success', true],
    [{ paymentId: 1, ok: 'true' }, 'failed', false],
    [{ paymentId: 1, status: 'Paid' }, 'Paid', true],
  ])('%j has status %j (success %s)', (json, status, success) => {
    // History items are stricter about "ok" than the outcome rule is about its fields: the boolean
    // true counts and the text 'true' does not. A status that is given keeps its spelling, so
    // 'Paid' is shown as sent and still counts as success.
    const item = PaymentHistoryItem.fromJson(json);
    expect([item.status, item.isSuccess]).toEqual([status, success]);
  });

  it('an item without "message" takes its description', () => {
    expect(PaymentHistoryItem.fromJson({ paymentId: 1, description: 'خرید' })).toMatchObject({ message: 'خرید', description: 'خرید', kind: 'coin_package' });
  });
});
