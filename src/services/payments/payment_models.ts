/*
 * Turns the server's payment JSON into read-only records: packages on sale, the outcome of one
 * payment, and items of the payment history. Fields are read through ordered key lists, and
 * missing ones get a fixed default or stay undefined, so an incomplete record still produces an
 * object. Success is worked out from several spellings, by `parseOk` for an outcome and by the
 * status word for a history item. An outcome also carries its source, so a result read from a link
 * can be told from one the server confirmed.
 */
import { paymentTexts } from '../../l10n/fixed_texts';
import { isJsonMap, parseIsoDateTime, textForm, type JsonMap } from '../../models/json_values';
import { jsonInt, jsonText } from './payment_json';

export const DEFAULT_CURRENCY = paymentTexts.defaultCurrency;
export const DEFAULT_GATEWAY = paymentTexts.defaultGateway;
export const MESSAGE_PAYMENT_UNKNOWN = paymentTexts.statusUnknown;

/** One coin package as the server lists it; `amount` is the list price before `discountPercent`. */
export class CoinPackageOption {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly amount: number,
    readonly coins: number,
    readonly discountPercent: number,
    readonly currency: string,
    readonly gateway: string,
  ) {}

  static fromJson(json: JsonMap): CoinPackageOption {
    const base = packageFields(json);
    return new CoinPackageOption(base.key, base.title, base.amount, jsonInt(json, ['coins']) ?? 0, base.discountPercent, base.currency, base.gateway);
  }
}

/**
 * Built from the same shared fields as the coin package; only the count differs, read from
 * `credits` and 0 when it is missing.
 */
export class OnlineCreditPackageOption {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly amount: number,
    readonly credits: number,
    readonly discountPercent: number,
    readonly currency: string,
    readonly gateway: string,
  ) {}

  static fromJson(json: JsonMap): OnlineCreditPackageOption {
    const base = packageFields(json);
    return new OnlineCreditPackageOption(base.key, base.title, base.amount, jsonInt(json, ['credits']) ?? 0, base.discountPercent, base.currency, base.gateway);
  }
}

/**
 * Key order matters: `currencyUnit` wins over `currency`, and `gatewayName` over `gateway`. The
 * defaults replace only missing or null values; an empty text counts as present and is kept.
 */
function packageFields(json: JsonMap) {
  return {
    key: jsonText(json, ['key']) ?? '',
    title: jsonText(json, ['title']) ?? '',
    amount: jsonInt(json, ['amount']) ?? 0,
    discountPercent: jsonInt(json, ['discountPercent']) ?? 0,
    currency: jsonText(json, ['currencyUnit', 'currency']) ?? DEFAULT_CURRENCY,
    gateway: jsonText(json, ['gatewayName', 'gateway']) ?? DEFAULT_GATEWAY,
  };
}

const TRUE_WORDS = new Set(['1', 'true', 'ok', 'success', 'paid', 'verified', 'completed']);
const FALSE_WORDS = new Set(['0', 'false', 'failed', 'nok', 'canceled', 'cancelled', 'error']);
/**
 * Leaves out "1" and "true", which count as success in a flag but not in a status: `{status: '1'}`
 * is not a success.
 */
const TRUE_STATUS = new Set(['ok', 'success', 'paid', 'verified', 'completed']);

/** Whether a payment answer (or a return link's query) says the payment succeeded. */
export function parseOk(json: JsonMap): boolean {
  // The first flag that is not null decides when it is a boolean, a number or a known word: `{ok:
  // 0, success: true}` gives false, because `ok` comes first and 0 means no.
  for (const key of ['ok', 'success', 'isSuccess']) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const word = textForm(value).trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
    // An unknown word ends the search through the flags and leaves the decision to the status.
    // `{ok: 'pending', success: true, status: 'paid'}` is true because of "paid"; without the
    // status it would be false.
    break;
  }
  const status = jsonText(json, ['status', 'Status']);
  return status !== undefined && TRUE_STATUS.has(status.trim().toLowerCase());
}

/**
 * Where a payment outcome came from: the server's verify answer, the return link's own query (the
 * gateway's word passed through the player's browser: shown as unverified, without amount, coins or
 * tracking number, and never crediting coins), or a failure made on the device.
 */
export type PaymentResultSource = 'server' | 'link' | 'failure';

/** The outcome of one payment return. */
export class PaymentResultData {
  constructor(
    readonly paymentId: number,
    readonly ok: boolean,
    readonly message: string,
    readonly refId: number | undefined,
    readonly code: number | undefined,
    readonly kind: string | undefined,
    readonly amount: number,
    readonly coins: number,
    readonly source: PaymentResultSource,
  ) {}

  /** A result read from the link alone is not confirmed by the server. */
  get isUnverified(): boolean {
    return this.source === 'link';
  }

  /**
   * The source defaults to the server, so a caller reading a return link's query has to pass
   * 'link', or `isUnverified` will be false. A missing payment id, amount or coin count becomes 0,
   * while `refId`, `code` and `kind` stay undefined when absent.
   */
  static fromJson(json: JsonMap, options: { source: PaymentResultSource } = { source: 'server' }): PaymentResultData {
    return new PaymentResultData(
      jsonInt(json, ['paymentId', 'payment_id']) ?? 0,
      parseOk(json),
      jsonText(json, ['message']) ?? MESSAGE_PAYMENT_UNKNOWN,
      jsonInt(json, ['refId', 'ref_id']),
      jsonInt(json, ['code']),
      jsonText(json, ['kind']),
      jsonInt(json, ['amount']) ?? 0,
      jsonInt(json, ['coins']) ?? 0,
      options.source,
    );
  }

  /**
   * Carries no coins, amount or tracking number. Its own source keeps it from counting as
   * unverified: a failure made on the device is not a claim read from a link.
   */
  static failure(paymentId: number, message: string): PaymentResultData {
    return new PaymentResultData(paymentId, false, message, undefined, undefined, undefined, 0, 0, 'failure');
  }
}

/**
 * Does not hold "ok", so a history item with that status is not a success here, although `parseOk`
 * accepts the word.
 */
const SUCCESS_STATUSES = new Set(['success', 'paid', 'completed', 'verified']);

/** One online payment of "/payments/me". */
export class PaymentHistoryItem {
  constructor(
    readonly paymentId: number,
    readonly kind: string,
    readonly amount: number,
    readonly coinAmount: number,
    readonly onlineCreditAmount: number,
    readonly refId: number | undefined,
    readonly status: string,
    readonly message: string,
    readonly description: string | undefined,
    readonly discountCode: string | undefined,
    readonly discountAmount: number | undefined,
    readonly createdAt: Date | undefined,
  ) {}

  get isSuccess(): boolean {
    return SUCCESS_STATUSES.has(this.status.trim().toLowerCase());
  }

  /**
   * Without a status the item falls back on `ok`, where only the boolean true counts: the text
   * "true" gives "failed". `message` borrows the description when it has none of its own, so both
   * fields can hold the same text.
   */
  static fromJson(json: JsonMap): PaymentHistoryItem {
    const createdText = jsonText(json, ['createdAt', 'created_at', 'timestamp']);
    return new PaymentHistoryItem(
      jsonInt(json, ['paymentId', 'payment_id', 'id']) ?? 0,
      jsonText(json, ['kind', 'type']) ?? 'coin_package',
      jsonInt(json, ['amount']) ?? 0,
      jsonInt(json, ['coins', 'coinAmount', 'coin_amount']) ?? 0,
      jsonInt(json, ['onlineCredits', 'onlineCreditAmount', 'online_credit_amount']) ?? 0,
      jsonInt(json, ['refId', 'ref_id']),
      jsonText(json, ['status']) ?? (json.ok === true ? 'success' : 'failed'),
      jsonText(json, ['message', 'description']) ?? '',
      jsonText(json, ['description']),
      jsonText(json, ['discountCode']),
      jsonInt(json, ['discountAmount']),
      createdText === undefined ? undefined : parseIsoDateTime(createdText),
    );
  }
}

/** The history list inside a "/payments/me" answer's data, whichever of the server's shapes it has. */
export function extractHistoryList(data: unknown): unknown[] {
  if (Array.isArray(data) && data.length > 0) return data;
  if (isJsonMap(data)) {
    // An empty list here does not end the search, so `{data: [], items: [x]}` still gives `[x]`.
    if (Array.isArray(data.data) && data.data.length > 0) return data.data;
    // Takes the first of the three keys that holds an array; a key with another kind of value is
    // passed over.
    const listIn = (map: JsonMap) => ['items', 'payments', 'transactions'].map((k) => map[k]).find(Array.isArray) as unknown[] | undefined;
    // The nested object is searched before the outer one: `{data: {payments: [a]}, items: [b]}`
    // gives `[a]`. The outer keys are used when the inner object has none of the lists.
    if (isJsonMap(data.data)) {
      const inner = listIn(data.data);
      if (inner) return inner;
    }
    const own = listIn(data);
    if (own) return own;
  }
  return [];
}
