/*
 * Takes a payment from the shop to its result: a checkout asks the server for a payment page and
 * shows it in a tab, the gateway sends the player back through a return link, and that link
 * becomes the pending result that listeners see. Coins can be credited on the device after the
 * server has confirmed the payment in this service instance, and credited ids are kept in the
 * preferences across restarts. Lists and checkouts report trouble by throwing PaymentFailure,
 * while trouble with a return link becomes a result with ok false.
 */
import { paymentTexts } from '../../l10n/fixed_texts';
import { isJsonMap, parseDecimalInt, type JsonMap } from '../../models/json_values';
import type { CheckoutTab, CheckoutTabs } from '../../platform/checkout_tab/contract';
import type { DeepLinks } from '../../platform/deep_links/contract';
import type { Preferences } from '../../platform/preferences/contract';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { extractList, extractMap, jsonText, PaymentFailure } from './payment_json';
import { CoinPackageOption, extractHistoryList, OnlineCreditPackageOption, PaymentHistoryItem, PaymentResultData } from './payment_models';
import { acceptedSecureUrl } from '../../rules/secure_address';

/**
 * Sent with every checkout as clientResultUrl. isPaymentReturnLink spells out the same scheme,
 * host and path by itself, so the two must change together or returning players are ignored.
 */
export const PAYMENT_RETURN_URL = 'varnelo://payment/result';
/**
 * Preferences key of the credited payment ids, stored as decimal texts. Under another name the old
 * list would not be found, and a payment verified again could have its coins added twice.
 */
export const APPLIED_PAYMENT_IDS_KEY = 'payment_local_coin_applied_v1';

/**
 * These texts are fallbacks for an answer without a message where the server could have sent one;
 * the others name failures found on the device, such as an unusable address.
 */
export const MESSAGE_COIN_PACKAGES_FAILED = paymentTexts.coinPackagesFailed;
export const MESSAGE_CREDIT_PACKAGES_FAILED = paymentTexts.creditPackagesFailed;
export const MESSAGE_COIN_CHECKOUT_FAILED = paymentTexts.coinCheckoutFailed;
export const MESSAGE_CREDIT_CHECKOUT_FAILED = paymentTexts.creditCheckoutFailed;
export const MESSAGE_DONATION_FAILED = paymentTexts.donationFailed;
export const MESSAGE_BAD_PAYMENT_URL = paymentTexts.badPaymentUrl;
export const MESSAGE_GATEWAY_NOT_OPENED = paymentTexts.gatewayNotOpened;
export const MESSAGE_VERIFY_FAILED = paymentTexts.verifyFailed;
export const MESSAGE_RETURN_INCOMPLETE = paymentTexts.returnIncomplete;
export const MESSAGE_HISTORY_FAILED = paymentTexts.historyFailed;

/** What the payment code needs of the player's wallet. */
export interface PaymentWallet {
  /** The current player's coins; 0 without a player. */
  coins(): number;
  addAssets(amount: number): Promise<void>;
}

export interface PaymentServiceDeps {
  /**
   * Narrowed to the two verbs in use, so any object with get and post can stand in for the whole
   * client.
   */
  api: Pick<ApiClient, 'get' | 'post'>;
  preferences: Preferences;
  deepLinks: DeepLinks;
  checkoutTabs: CheckoutTabs;
  /** The configured API origin: the only place a plain-http payment page may come from. */
  apiOrigin: () => string;
}

/** Whether a link is a payment return: exactly "varnelo://payment/result", with any query. */
export function isPaymentReturnLink(url: URL): boolean {
  return url.protocol.toLowerCase() === 'varnelo:' && url.host.toLowerCase() === 'payment' && url.pathname === '/result';
}

/**
 * The payment page to open: https, or http only from the API's own origin (a local test server).
 * Anything else (script, data, a plain-http stranger) is refused.
 */
export function acceptedPaymentUrl(raw: string, apiOrigin: string): string | undefined {
  return acceptedSecureUrl(raw, apiOrigin);
}

/** The return link's payment fields. */
export interface ReturnLinkFields {
  paymentId: number | undefined;
  /**
   * True when "ok" or "message" is present, whatever its value. It allows the link itself to be
   * read as a result when there is no successful server answer.
   */
  hasOutcome: boolean;
  authority: string | undefined;
  status: string | undefined;
  query: URLSearchParams;
}

export function readReturnLink(url: URL): ReturnLinkFields {
  const q = url.searchParams;
  // The first name that is present wins, even with an empty value: for "Status=&status=OK" it
  // gives '' and not 'OK', because only null means absent.
  const pick = (...keys: string[]) => {
    for (const k of keys) {
      const v = q.get(k);
      if (v !== null) return v;
    }
    return undefined;
  };
  const idText = pick('paymentId', 'payment_id', 'id');
  return {
    paymentId: idText === undefined ? undefined : parseDecimalInt(idText),
    hasOutcome: q.has('ok') || q.has('message'),
    authority: pick('Authority', 'authority'),
    status: pick('Status', 'status'),
    query: q,
  };
}

/**
 * The store's payments: package lists, checkouts in a browser tab, the return link and its
 * verification, the device-side coin credit and the payment history. One root instance; its link
 * handling starts from the app's first frame so a return link that opened the app is not missed.
 */
export class PaymentService extends ChangeNotifier {
  private _pendingResult: PaymentResultData | undefined;
  private _initializing = false;
  private _initialized = false;
  private _isVerifying = false;
  /**
   * Kept so that later calls to initialize can wait for the first run instead of starting another.
   */
  private _initializePromise: Promise<void> | undefined;
  private _unsubscribe: (() => void) | undefined;
  /**
   * Ids already credited or being credited right now. An id enters before its record is written,
   * so two overlapping calls cannot both go ahead.
   */
  private readonly _appliedLocalPaymentIds = new Set<number>();
  /**
   * Held in memory only, so after a restart a payment must be verified again before its coins can
   * be credited here.
   */
  private readonly _serverVerifiedPaymentIds = new Set<number>();
  /** Links that arrived while another was being verified; each is handled in turn. */
  private readonly _linkQueue: string[] = [];

  constructor(private readonly _deps: PaymentServiceDeps) {
    super();
  }

  get pendingResult(): PaymentResultData | undefined {
    return this._pendingResult;
  }

  get isVerifying(): boolean {
    return this._isVerifying;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get appliedLocalPaymentIds(): ReadonlySet<number> {
    return this._appliedLocalPaymentIds;
  }

  initialize(): Promise<void> {
    if (this._initialized || this._initializing) return this._initializePromise ?? Promise.resolve();
    this._initializing = true;
    this._initializePromise = this._initialize();
    return this._initializePromise;
  }

  private async _initialize(): Promise<void> {
    // Loaded before any link is looked at, so a payment credited in an earlier run is known by the
    // time its link is handled again.
    for (const id of await this._readAppliedIds()) this._appliedLocalPaymentIds.add(id);
    try {
      const links = this._deps.deepLinks;
      const initial = await links.initialLink();
      if (initial) this._startHandling(initial);
      // The service may have been disposed during the waits above; subscribing then would leave a
      // subscription that dispose no longer ends.
      if (!this.isDisposed) this._unsubscribe = links.onLink((link) => this._startHandling(link));
    } catch (e) {
      debugPrint(`PaymentService.initialize link error: ${errorText(e)}`);
    }
    this._initialized = true;
    this._initializing = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Not awaited by its callers, so a slow verification does not hold up initialization. The catch
   * keeps a rejection from going unhandled.
   */
  private _startHandling(link: string): void {
    this.handleIncomingUri(link).catch((e: unknown) => debugPrint(`PaymentService.handleIncomingUri error: ${errorText(e)}`));
  }

  /**
   * Entries that are not whole numbers are skipped, and a failing store gives an empty list so
   * that startup can go on. That does not open the way to a double credit, because the store is
   * read again before coins are added.
   */
  private async _readAppliedIds(): Promise<number[]> {
    try {
      const stored = (await this._deps.preferences.getStringList(APPLIED_PAYMENT_IDS_KEY)) ?? [];
      return stored.map((t) => parseDecimalInt(t)).filter((n): n is number => n !== undefined);
    } catch (e) {
      debugPrint(`PaymentService._readAppliedIds error: ${errorText(e)}`);
      return [];
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Package lists and checkouts

  async listCoinPackages(): Promise<CoinPackageOption[]> {
    const answer = await this._deps.api.get('/payments/coin-packages');
    if (!answer.success) throw new PaymentFailure(answer.message ?? MESSAGE_COIN_PACKAGES_FAILED);
    // The object check comes first because fromJson reads fields; an entry without a key could not
    // be named in a checkout request, so it is dropped.
    return extractList(answer.data).filter(isJsonMap).map((e) => CoinPackageOption.fromJson(e)).filter((p) => p.key !== '');
  }

  async listOnlineCreditPackages(): Promise<OnlineCreditPackageOption[]> {
    const answer = await this._deps.api.get('/payments/online-credit-packages');
    if (!answer.success) throw new PaymentFailure(answer.message ?? MESSAGE_CREDIT_PACKAGES_FAILED);
    return extractList(answer.data).filter(isJsonMap).map((e) => OnlineCreditPackageOption.fromJson(e)).filter((p) => p.key !== '');
  }

  /** Call straight from the tap: the payment tab is opened before the first wait. */
  startCoinPackageCheckout(packageKey: string, discountCode?: string): Promise<void> {
    return this._checkout('/payments/coin-packages/request', packageBody(packageKey, discountCode), MESSAGE_COIN_CHECKOUT_FAILED);
  }

  startOnlineCreditCheckout(packageKey: string, discountCode?: string): Promise<void> {
    return this._checkout('/payments/online-credit-packages/request', packageBody(packageKey, discountCode), MESSAGE_CREDIT_CHECKOUT_FAILED);
  }

  startDonationCheckout(amount: number, note?: string): Promise<void> {
    return this._checkout('/payments/donations/request', { amount, note: note ?? null, clientResultUrl: PAYMENT_RETURN_URL }, MESSAGE_DONATION_FAILED);
  }

  /**
   * Shared by the three checkouts, which differ in path, body and fallback text. The tab is opened
   * synchronously, and the rest runs in the inner async function, where any failure closes that
   * tab.
   */
  private _checkout(path: string, body: JsonMap, fallback: string): Promise<void> {
    // Opened before anything is awaited, while the browser still counts the tap; a refused tab needs
    // no payment on the server.
    let tab: CheckoutTab | undefined;
    try {
      tab = this._deps.checkoutTabs.open();
    } catch (e) {
      debugPrint(`PaymentService.checkout tab error: ${errorText(e)}`);
    }
    // A tab source that throws and one that returns nothing end the same way, as a rejected
    // promise and not as a synchronous throw, so callers have one place to handle errors.
    if (!tab) return Promise.reject(new PaymentFailure(MESSAGE_GATEWAY_NOT_OPENED));
    // A constant copy keeps its non-empty type inside the async function, which a reassignable
    // variable would lose.
    const opened = tab;
    return (async () => {
      try {
        const answer = await this._deps.api.post(path, body, { auth: true });
        if (!answer.success) throw new PaymentFailure(answer.message ?? fallback);
        const raw = jsonText(extractMap(answer.data), ['paymentUrl']) ?? '';
        // A missing address was turned into '' above, so missing, empty and refused addresses all
        // lead to the same message.
        const url = raw === '' ? undefined : acceptedPaymentUrl(raw, this._deps.apiOrigin());
        if (url === undefined) throw new PaymentFailure(MESSAGE_BAD_PAYMENT_URL);
        if (!opened.show(url)) throw new PaymentFailure(MESSAGE_GATEWAY_NOT_OPENED);
      } catch (e) {
        // The tab was opened before the outcome was known, so it would otherwise stay behind
        // without a payment page. The error is passed on for the caller to show.
        opened.close();
        throw e;
      }
    })();
  }

  // ---------------------------------------------------------------------------------------------
  // The return link

  /** Handles one incoming link; links arriving during a verification wait their turn. */
  async handleIncomingUri(link: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    if (!isPaymentReturnLink(url)) return;
    const fields = readReturnLink(url);
    if (fields.paymentId === undefined || fields.paymentId <= 0) return;
    if (this._isVerifying) {
      // Queued after the checks above, so a queued link is known to parse and to have a positive
      // id when its turn comes.
      this._linkQueue.push(link);
      return;
    }
    // Raised before the first await, so a second link arriving meanwhile sees it and goes to the
    // queue.
    this._isVerifying = true;
    this.notifyListeners();
    try {
      let next: URL | undefined = url;
      while (next && !this.isDisposed) {
        const result = await this._resultFor(readReturnLink(next));
        // Each result is published before the next link is taken: with payments 1 and 2 waiting,
        // listeners are told of 1 and then of 2, and 2 remains as the pending result.
        this._pendingResult = result;
        this.notifyListeners();
        next = this._nextQueued();
      }
    } finally {
      this._isVerifying = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  private _nextQueued(): URL | undefined {
    const link = this._linkQueue.shift();
    return link === undefined ? undefined : new URL(link);
  }

  /**
   * Chooses the source of the result. With both an authority and a status the server is asked; if
   * it refuses, or they are incomplete, the link's own outcome is used when it has one, and
   * otherwise a failure is returned. A thrown error also becomes a failure, so the queue moves on
   * to its next link.
   */
  private async _resultFor(fields: ReturnLinkFields): Promise<PaymentResultData> {
    const paymentId = fields.paymentId ?? 0;
    try {
      const authority = fields.authority ?? '';
      const status = fields.status ?? '';
      if (authority !== '' && status !== '') {
        const answer = await this._deps.api.post('/payments/verify', { paymentId, authority, status }, { auth: true });
        if (answer.success) {
          const map = { ...extractMap(answer.data) };
          // The server's id takes precedence: an answer with 77 for a link with 12 gives 77, and a
          // missing or null id gives 12. The map was copied above, so the answer itself stays
          // unchanged.
          map.paymentId = map.paymentId !== undefined && map.paymentId !== null ? map.paymentId : paymentId;
          const result = PaymentResultData.fromJson(map, { source: 'server' });
          // Records that the server answered for this id, even if the payment was not ok; the
          // credit method checks ok separately. Results read from the link do not get here, so
          // they cannot lead to coins.
          this._serverVerifiedPaymentIds.add(result.paymentId);
          return result;
        }
        if (fields.hasOutcome) return this._fromLink(fields, paymentId);
        return PaymentResultData.failure(paymentId, answer.message ?? MESSAGE_VERIFY_FAILED);
      }
      if (fields.hasOutcome) return this._fromLink(fields, paymentId);
      return PaymentResultData.failure(paymentId, MESSAGE_RETURN_INCOMPLETE);
    } catch (e) {
      return PaymentResultData.failure(paymentId, errorText(e));
    }
  }

  private _fromLink(fields: ReturnLinkFields, paymentId: number): PaymentResultData {
    const map: JsonMap = Object.fromEntries(fields.query);
    // The link may name the id payment_id or id, and holds it as text; this puts the parsed number
    // under the one name used for results.
    map.paymentId = paymentId;
    return PaymentResultData.fromJson(map, { source: 'link' });
  }

  /**
   * Clears the shown result only. The verified and credited ids stay, so a result the caller still
   * holds can be credited afterwards.
   */
  clearPendingResult(): void {
    this._pendingResult = undefined;
    this.notifyListeners();
  }

  /**
   * Adds a verified coin purchase's coins on the device, once per payment id for good: the id is
   * stored before the coins are added, and the stored list (shared by every tab) is read again first.
   */
  async applyLocalCoinsIfNeeded(wallet: PaymentWallet, result: PaymentResultData): Promise<boolean> {
    const id = result.paymentId;
    if (!result.ok || result.kind !== 'coin_package' || result.coins <= 0) return false;
    if (!this._serverVerifiedPaymentIds.has(id) || this._appliedLocalPaymentIds.has(id)) return false;
    // Set before the first await: a second call made while the store is still being read returns
    // false at the check above.
    this._appliedLocalPaymentIds.add(id);
    try {
      const stored = (await this._deps.preferences.getStringList(APPLIED_PAYMENT_IDS_KEY)) ?? [];
      // Another tab may have credited this payment since startup, which the in-memory set cannot
      // know. Ids are compared as numbers, not as texts.
      if (stored.some((t) => parseDecimalInt(t) === id)) return false;
      await this._deps.preferences.setStringList(APPLIED_PAYMENT_IDS_KEY, [...stored, String(id)]);
    } catch (e) {
      // Without the record a reload could add the coins again, so none are added.
      debugPrint(`PaymentService.applyLocalCoinsIfNeeded error: ${errorText(e)}`);
      return false;
    }
    // Outside the try, so an error from the wallet reaches the caller instead of being reported as
    // false.
    await wallet.addAssets(result.coins);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // History

  async listPaymentHistory(): Promise<PaymentHistoryItem[]> {
    const answer = await this._deps.api.get('/payments/me', { auth: true });
    if (!answer.success) throw new PaymentFailure(answer.message ?? MESSAGE_HISTORY_FAILED);
    const items = extractHistoryList(answer.data)
      .filter(isJsonMap)
      .map((e) => PaymentHistoryItem.fromJson(e))
      .filter((i) => i.paymentId >= 1);
    // Undated payments count as time 0, the start of 1970, which puts them after dated ones.
    // Sorting in place is fine here because the filter above made a new array.
    return items.sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    // An emptied queue leaves a verification that is still running with nothing to take up next.
    this._linkQueue.length = 0;
    super.dispose();
  }
}

/**
 * Builds the body shared by both package checkouts. The code '  off20 ' becomes 'OFF20', and a
 * blank or missing one leaves the field out.
 */
function packageBody(packageKey: string, discountCode: string | undefined): JsonMap {
  const body: JsonMap = { packageKey, clientResultUrl: PAYMENT_RETURN_URL };
  const code = discountCode?.trim() ?? '';
  if (code !== '') body.discountCode = code.toUpperCase();
  return body;
}
