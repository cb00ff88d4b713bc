/*
 * Runs the purchase flow of the fake server on one shared PaymentsArea. A request route stores a
 * pending payment and answers with a gateway URL; the gateway routes settle `gateway`; POST
 * /payments/verify then turns that outcome into `status` and, the first time, into coins on the
 * account held by the auth area. Tests can skip the browser with payOnGateway and returnLinkOf, in
 * that order, because the link reflects the outcome already stored. Gift and discount codes share
 * one map, read by the checkouts, the previews and the redeem route.
 */
import type { FakeRequest, FakeServer, RouteModule } from '../fake_server';
import { authArea } from './auth';

// Payments and codes: the package lists, checkouts whose payment page is a small gateway served here
// ("pay" and "cancel" send the browser back to the app with the return link), verification that
// credits once per payment, the history, gift codes (once per account) and discount codes.

export interface FakePackage {
  key: string;
  title: string;
  amount: number;
  coins?: number;
  credits?: number;
  /**
   * Percent off `amount`, which holds the price before it. Below 1 the price stays as listed.
   */
  discountPercent: number;
  currencyUnit?: string;
  gatewayName?: string;
}

export interface FakePayment {
  id: number;
  userId: string;
  kind: 'coin_package' | 'online_credit_package' | 'donation';
  packageKey?: string;
  /**
   * What the player pays, with the package's own discount and any discount code already taken off.
   */
  amount: number;
  coins: number;
  credits: number;
  discountCode?: string;
  /**
   * The part taken off by the discount code alone; the package's own percentage is not counted in
   * it.
   */
  discountAmount?: number;
  note?: string | null;
  /**
   * Verify refuses a payment unless this exact text comes back; it travels in the return link as
   * `Authority`.
   */
  authority: string;
  /** What the player did on the gateway page. */
  gateway: 'pending' | 'paid' | 'cancelled';
  /**
   * Changes only in verify, so a payment paid on the gateway is still 'pending' here until the app
   * verifies it.
   */
  status: 'pending' | 'success' | 'failed';
  /**
   * Set by the first successful verify as 50,000,000 plus the id: payment 1001 gets 50001001.
   */
  refId?: number;
  createdAt: string;
  /** How many verify calls credited this payment (0 or 1). */
  credited: number;
}

export interface FakeCode {
  code: string;
  type: 'gift' | 'discount';
  coins?: number;
  percent?: number;
  /**
   * User ids that redeemed this gift code. The discount paths neither read nor fill it.
   */
  usedBy: Set<string>;
}

export interface PaymentsArea {
  coinPackages: FakePackage[];
  creditPackages: FakePackage[];
  payments: FakePayment[];
  /**
   * Keyed by the upper-case code text. Requests are looked up as sent, without changing their
   * case.
   */
  codes: Map<string, FakeCode>;
  nextId: number;
  /** The origin payment pages are served from when the request names no host (in-process tests). */
  gatewayOrigin: string;
  /**
   * Read once for each new payment's `createdAt`, so a test can replace it to fix the time.
   */
  clock: () => Date;
}

export const DEFAULT_COIN_PACKAGES: FakePackage[] = [
  { key: 'coins_500', title: 'بسته برنزی', amount: 49000, coins: 500, discountPercent: 0 },
  { key: 'coins_1200', title: 'بسته نقره ای', amount: 99000, coins: 1200, discountPercent: 15 },
  { key: 'coins_3000', title: 'بسته طلایی', amount: 199000, coins: 3000, discountPercent: 20 },
];

export const DEFAULT_CREDIT_PACKAGES: FakePackage[] = [{ key: 'credits_10', title: 'اعتبار ۱۰ مسابقه', amount: 29000, credits: 10, discountPercent: 0 }];

export function paymentsArea(server: FakeServer): PaymentsArea {
  // The packages are copied one by one so that a test editing a price in its area leaves the
  // shared defaults unchanged for other servers.
  return server.area<PaymentsArea>('payments', () => ({
    coinPackages: DEFAULT_COIN_PACKAGES.map((p) => ({ ...p })),
    creditPackages: DEFAULT_CREDIT_PACKAGES.map((p) => ({ ...p })),
    payments: [],
    codes: new Map(),
    nextId: 1001,
    gatewayOrigin: 'https://api.test',
    clock: () => new Date(),
  }));
}

export function addGiftCode(server: FakeServer, code: string, coins: number): void {
  // Adding the same text again replaces the entry with an empty `usedBy`, so accounts that had
  // redeemed it can do so again.
  paymentsArea(server).codes.set(code.toUpperCase(), { code: code.toUpperCase(), type: 'gift', coins, usedBy: new Set() });
}

export function addDiscountCode(server: FakeServer, code: string, percent: number): void {
  // Gift codes live in the same map, so a discount code with the text of a gift code takes its
  // place.
  paymentsArea(server).codes.set(code.toUpperCase(), { code: code.toUpperCase(), type: 'discount', percent, usedBy: new Set() });
}

/** Marks a payment as paid on the gateway, as the "pay" button does. */
export function payOnGateway(server: FakeServer, paymentId: number, outcome: 'paid' | 'cancelled' = 'paid'): FakePayment {
  const payment = paymentsArea(server).payments.find((p) => p.id === paymentId);
  if (!payment) throw new Error(`no payment ${paymentId}`);
  // Overwrites any earlier outcome, whereas the gateway links change only a pending payment.
  // `status` and the coins still wait for verify.
  payment.gateway = outcome;
  return payment;
}

/** The return link the gateway sends the player back with. */
export function returnLinkOf(payment: FakePayment, clientResultUrl = 'varnelo://payment/result'): string {
  // A payment still pending also gives NOK, so settle the gateway before building the link.
  const status = payment.gateway === 'paid' ? 'OK' : 'NOK';
  return `${clientResultUrl}?paymentId=${payment.id}&Authority=${encodeURIComponent(payment.authority)}&Status=${status}`;
}

const RETURN_URL = 'varnelo://payment/result';

function bodyOf(req: FakeRequest): Record<string, unknown> | undefined {
  const b = req.body as unknown;
  // FormData is an object too and needs its own test. Undefined lets each route answer 400 in its
  // own words.
  return typeof b === 'object' && b !== null && !Array.isArray(b) && !(b instanceof FormData) ? (b as Record<string, unknown>) : undefined;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `<` becomes
  // `&#60;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Lower case, spaces and the empty string fail here, before the map is consulted.
 */
const CODE_PATTERN = /^[A-Z0-9_-]{1,32}$/;

export const paymentsRoutes: RouteModule = (server) => {
  const area = () => paymentsArea(server);
  // Ids are compared as text because `req.userId` is a string. With no match the callers skip the
  // coin update.
  const account = (userId: string | undefined) => authArea(server).accounts.find((a) => String(a.id) === userId);
  const originOf = (req: FakeRequest) => {
    const host = req.headers.get('host');
    // Only a loopback host with a port is echoed, so a browser can open the page on the running
    // server. Any other host, or none, falls back to `gatewayOrigin`.
    return host && /^127\.0\.0\.1:\d+$|^localhost:\d+$/.test(host) ? `http://${host}` : area().gatewayOrigin;
  };

  server.route('GET', '/payments/coin-packages', () => ({ data: area().coinPackages }));
  server.route('GET', '/payments/online-credit-packages', () => ({ data: area().creditPackages }));

  function discountFor(codeText: unknown, amount: number): { code?: string; discountAmount: number; error?: string } {
    // No code at all is fine and costs nothing, but null counts as a code and is refused below.
    if (codeText === undefined) return { discountAmount: 0 };
    if (typeof codeText !== 'string' || !CODE_PATTERN.test(codeText)) return { discountAmount: 0, error: 'کد تخفیف نامعتبر است' };
    const code = area().codes.get(codeText);
    if (!code || code.type !== 'discount') return { discountAmount: 0, error: 'کد تخفیف نامعتبر است' };
    // Rounded to a whole amount: 15 percent of 49000 is 7350.
    return { code: code.code, discountAmount: Math.round((amount * (code.percent ?? 0)) / 100) };
  }

  function createPayment(req: FakeRequest, fields: Omit<FakePayment, 'id' | 'userId' | 'authority' | 'gateway' | 'status' | 'createdAt' | 'credited'>) {
    const id = area().nextId++;
    // The authority is "A", the id padded to eight digits and a random tail, so id 1001 starts
    // with `A00001001`. The answer below leaves it out; the app learns it from the return link.
    const payment: FakePayment = {
      ...fields,
      id,
      userId: req.userId!,
      authority: `A${String(id).padStart(8, '0')}${Math.random().toString(36).slice(2, 10)}`,
      gateway: 'pending',
      status: 'pending',
      createdAt: area().clock().toISOString(),
      credited: 0,
    };
    area().payments.push(payment);
    return { data: { paymentId: id, paymentUrl: `${originOf(req)}/api/gateway/pay/${id}` } };
  }

  // `as const` keeps each kind a literal type; as a plain string it would not fit
  // `FakePayment.kind`.
  for (const [path, kind] of [['/payments/coin-packages/request', 'coin_package'], ['/payments/online-credit-packages/request', 'online_credit_package']] as const) {
    server.route(
      'POST',
      path,
      (req) => {
        const body = bodyOf(req);
        if (!body || typeof body.packageKey !== 'string') return { status: 400, message: 'packageKey is required' };
        // Must match exactly, and is checked before the package lookup, so a wrong link gives 400
        // even for an unknown package.
        if (body.clientResultUrl !== RETURN_URL) return { status: 400, message: 'clientResultUrl is not allowed' };
        const list = kind === 'coin_package' ? area().coinPackages : area().creditPackages;
        const pkg = list.find((p) => p.key === body.packageKey);
        if (!pkg) return { status: 404, message: 'بسته پیدا نشد' };
        // For coins_1200 this is 99000 * 85 / 100 = 84150.
        const listed = pkg.discountPercent >= 1 ? Math.round((pkg.amount * (100 - pkg.discountPercent)) / 100) : pkg.amount;
        // The code's percentage applies to the already reduced price: 10 percent of 84150 takes
        // off 8415 and leaves 75735 to pay.
        const discount = discountFor(body.discountCode, listed);
        if (discount.error) return { status: 400, message: discount.error };
        return createPayment(req, {
          kind,
          packageKey: pkg.key,
          amount: listed - discount.discountAmount,
          coins: pkg.coins ?? 0,
          credits: pkg.credits ?? 0,
          discountCode: discount.code,
          discountAmount: discount.code ? discount.discountAmount : undefined,
        });
      },
      { auth: true },
    );
  }

  server.route(
    'POST',
    '/payments/donations/request',
    (req) => {
      const body = bodyOf(req);
      // 1000 passes; 999, 1000.5 and the text "1000" do not.
      if (!body || typeof body.amount !== 'number' || !Number.isInteger(body.amount) || body.amount < 1000) return { status: 400, message: 'amount must be an integer of at least 1000' };
      // A missing note and a null one are both accepted and stored as null.
      if (body.note !== null && body.note !== undefined && (typeof body.note !== 'string' || body.note.length > 500)) return { status: 400, message: 'note must be text' };
      if (body.clientResultUrl !== RETURN_URL) return { status: 400, message: 'clientResultUrl is not allowed' };
      return createPayment(req, { kind: 'donation', amount: body.amount, coins: 0, credits: 0, note: (body.note as string | null | undefined) ?? null });
    },
    { auth: true },
  );

  // The gateway's page: plain HTML with the two choices a real gateway offers.
  server.route('GET', '/gateway/pay/:id', (req) => {
    // The gateway routes set no `auth`, since following a plain link sends no bearer token; the
    // payment is found by its id alone.
    const payment = area().payments.find((p) => String(p.id) === req.params.id);
    if (!payment) return { status: 404, text: 'payment not found' };
    // Relative to the root, so the links stay on whichever host served the page.
    const link = (outcome: string) => `/api/gateway/pay/${payment.id}/${outcome}`;
    const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>درگاه پرداخت آزمایشی</title></head>
<body style="font-family:sans-serif;text-align:center;padding:24px">
<h1>درگاه پرداخت آزمایشی</h1>
<p data-testid="gateway-amount">${escapeHtml(String(payment.amount))} تومان</p>
<a id="pay" data-testid="gateway-pay" href="${link('pay')}" style="display:block;margin:16px;padding:12px;background:#2e7d32;color:#fff">pay</a>
<a id="cancel" data-testid="gateway-cancel" href="${link('cancel')}" style="display:block;margin:16px;padding:12px;background:#c62828;color:#fff">cancel</a>
</body></html>`;
    return { text: html, headers: { 'content-type': 'text/html; charset=utf-8' } };
  });

  for (const outcome of ['pay', 'cancel'] as const) {
    server.route('GET', `/gateway/pay/:id/${outcome}`, (req) => {
      const payment = area().payments.find((p) => String(p.id) === req.params.id);
      if (!payment) return { status: 404, text: 'payment not found' };
      // The first choice sticks: opening "cancel" after "pay" leaves the payment paid, and the
      // link still says OK.
      if (payment.gateway === 'pending') payment.gateway = outcome === 'pay' ? 'paid' : 'cancelled';
      const link = returnLinkOf(payment);
      // The return link is encoded whole as one query value; otherwise its own `&` would cut off
      // `Authority` and `Status`.
      return { status: 302, text: '', headers: { location: `/?link=${encodeURIComponent(link)}` } };
    });
  }

  server.route(
    'POST',
    '/payments/verify',
    (req) => {
      const body = bodyOf(req);
      if (!body || typeof body.paymentId !== 'number' || !Number.isInteger(body.paymentId) || typeof body.authority !== 'string' || typeof body.status !== 'string') {
        return { status: 400, message: 'paymentId, authority and status are required' };
      }
      // Another user's payment gets the same 404 as an unknown id.
      const payment = area().payments.find((p) => p.id === body.paymentId && p.userId === req.userId);
      if (!payment) return { status: 404, message: 'پرداخت پیدا نشد' };
      if (payment.authority !== body.authority) return { status: 400, message: 'کد مرجع پرداخت نادرست است' };
      const base = { paymentId: payment.id, kind: payment.kind, amount: payment.amount };
      // The stored outcome decides, not `body.status`: sending OK for a cancelled payment still
      // answers NOK. A pending payment also fails here, but can succeed in a later verify once the
      // gateway is marked paid, as `credited` is still 0.
      if (payment.gateway !== 'paid') {
        payment.status = 'failed';
        return { data: { ...base, ok: false, status: 'NOK', message: 'پرداخت لغو شد', coins: 0 } };
      }
      // Taken before `credited` changes, because the answer needs it too: code 100 the first time,
      // 101 on repeats, which report the coins again without adding them.
      const first = payment.credited === 0;
      if (first) {
        payment.credited = 1;
        payment.status = 'success';
        payment.refId = 50_000_000 + payment.id;
        const owner = account(payment.userId);
        // Only coin packages change `totalCoins`. A new stats object is assigned, so a reference
        // taken earlier keeps the old total.
        if (owner && payment.kind === 'coin_package') owner.stats = { ...owner.stats, totalCoins: owner.stats.totalCoins + payment.coins };
      }
      return { data: { ...base, ok: true, status: 'OK', message: 'پرداخت با موفقیت انجام شد', refId: payment.refId, code: first ? 100 : 101, coins: payment.coins } };
    },
    { auth: true },
  );

  // History in order of creation, oldest first. A payment appears once verify has settled it, and
  // unset fields go out as null instead of being dropped from the JSON.
  server.route(
    'GET',
    '/payments/me',
    (req) => ({
      data: area()
        .payments.filter((p) => p.userId === req.userId && p.status !== 'pending')
        .map((p) => ({
          paymentId: p.id,
          kind: p.kind,
          amount: p.amount,
          coins: p.coins,
          onlineCredits: p.credits,
          refId: p.refId ?? null,
          status: p.status,
          message: p.status === 'success' ? 'پرداخت موفق' : 'پرداخت ناموفق',
          discountCode: p.discountCode ?? null,
          discountAmount: p.discountAmount ?? null,
          createdAt: p.createdAt,
        })),
    }),
    { auth: true },
  );

  server.route(
    'GET',
    '/gift/preview/:code',
    (req) => {
      const text = req.params.code ?? '';
      if (!CODE_PATTERN.test(text)) return { status: 400, message: 'کد نامعتبر است' };
      const code = area().codes.get(text);
      if (!code) return { status: 404, message: 'کد پیدا نشد' };
      // Previewing does not use up a gift code; only redeeming adds to `usedBy`.
      if (code.type === 'gift' && code.usedBy.has(req.userId!)) return { status: 409, message: 'این کد قبلا استفاده شده است' };
      return { data: code.type === 'gift' ? { valid: true, type: 'gift', code: code.code, coins: code.coins } : { valid: true, type: 'discount', code: code.code, discountPercent: code.percent } };
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/gift/redeem',
    (req) => {
      const body = bodyOf(req);
      if (!body || typeof body.code !== 'string' || !CODE_PATTERN.test(body.code)) return { status: 400, message: 'کد نامعتبر است' };
      if (body.deviceId !== undefined && typeof body.deviceId !== 'string') return { status: 400, message: 'deviceId must be text' };
      if (body.appVersion !== undefined && typeof body.appVersion !== 'string') return { status: 400, message: 'appVersion must be text' };
      const code = area().codes.get(body.code);
      if (!code) return { status: 404, message: 'کد پیدا نشد' };
      if (code.type !== 'gift') return { status: 400, message: 'این کد تخفیف است' };
      if (code.usedBy.has(req.userId!)) return { status: 409, message: 'این کد قبلا استفاده شده است' };
      // The handler has no await between the check and this line, so two redeem calls from one
      // account cannot both pass.
      code.usedBy.add(req.userId!);
      const owner = account(req.userId);
      if (owner) owner.stats = { ...owner.stats, totalCoins: owner.stats.totalCoins + (code.coins ?? 0) };
      return { data: { reward: { coinsAdded: code.coins ?? 0 } } };
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/gift/discount/preview',
    (req) => {
      const body = bodyOf(req);
      if (!body || typeof body.code !== 'string' || typeof body.orderAmount !== 'number' || !Number.isInteger(body.orderAmount) || body.orderAmount < 0) {
        return { status: 400, message: 'code and orderAmount are required' };
      }
      // The same calculation as at checkout. To match it for a discounted package, `orderAmount`
      // must be the reduced price, such as 84150 for coins_1200.
      const discount = discountFor(body.code, body.orderAmount);
      // A bad code is a 404 here, while the package checkouts answer 400 for it.
      if (discount.error) return { status: 404, message: discount.error };
      const percent = area().codes.get(body.code)?.percent ?? 0;
      return { data: { valid: true, code: discount.code, discountAmount: discount.discountAmount, payableAmount: body.orderAmount - discount.discountAmount, discountPercent: percent } };
    },
    { auth: true },
  );
};
