/*
 * Holds the gift code a player has yet to redeem and asks the server about gift and discount
 * codes. Codes arrive by two separate ways: a link sets the in-memory pending code and notifies
 * listeners, while a code put aside goes to preferences under one key and notifies nobody. The
 * server calls normalise the code first and turn refusals and thrown errors into plain results, so
 * callers read `valid`, `success` or `definite` instead of catching. Links are heard only once
 * `initialize` has run, and `dispose` ends that subscription.
 */
import { giftTexts } from '../../l10n/fixed_texts';
import { isJsonMap, textForm, type JsonMap } from '../../models/json_values';
import type { DeepLinks } from '../../platform/deep_links/contract';
import type { PackageInfo } from '../../platform/package_info/contract';
import type { Preferences } from '../../platform/preferences/contract';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { apiPath, DEVICE_ID_KEY, type ApiClient } from '../core/api_client';
import { intOf } from './payment_json';

export const PENDING_GIFT_CODE_KEY = 'pending_gift_code';
export const MESSAGE_GIFT_REDEEMED = giftTexts.redeemed;
export const MESSAGE_GIFT_REDEEM_FAILED = giftTexts.redeemFailed;
export const MESSAGE_CODE_INVALID = giftTexts.codeInvalid;

/** The outcome of a gift-code redemption. `definite` is false when no answer came (offline, time-out). */
export interface GiftRedeemResult {
  readonly success: boolean;
  readonly coinsAdded: number;
  readonly message: string;
  readonly definite: boolean;
}

/**
 * `packageInfo` is a function so that it is called at redemption time, inside a try, and a failure
 * there costs only the version field.
 */
export interface GiftCodeServiceDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  preferences: Preferences;
  deepLinks: DeepLinks;
  packageInfo: () => PackageInfo;
}

/** Codes are compared and sent trimmed and in capitals. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * The gift code a link carries: "varnelo://gift/<code>" (every "/" of the path dropped), or any link
 * whose path holds "/gift/<code>". Query and fragment are never read.
 */
export function parseCodeFromUri(url: Pick<URL, 'protocol' | 'host' | 'pathname'>): string | undefined {
  const path = safeDecode(url.pathname);
  if (url.protocol.toLowerCase() === 'varnelo:' && url.host.toLowerCase() === 'gift') {
    const joined = path.replaceAll('/', '').trim();
    if (joined !== '') return joined.toUpperCase();
    const segment = path.split('/').find((s) => s !== '');
    if (segment !== undefined) return segment.toUpperCase();
  }
  // The first "/gift/" counts and the code ends at the next slash: "/app/gift/xy9/claim" leaves
  // "xy9/claim", which is cut to "xy9". The closing slash is part of the search, so a path ending
  // in "/gift" carries no code.
  const at = path.indexOf('/gift/');
  if (at >= 0) {
    const rest = path.slice(at + '/gift/'.length);
    const cut = rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : rest;
    const code = cut.trim();
    if (code !== '') return code.toUpperCase();
  }
  return undefined;
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "%zz"; the raw path is then used, so a
 * bad escape does not make link handling throw.
 */
function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether a preview's "valid" is true, the text "true" or the number 1. */
export function isPreviewValid(preview: JsonMap | undefined): boolean {
  const v = preview?.valid;
  return v === true || v === 'true' || v === 1;
}

/** Gift and discount codes: the code that arrived by link, the code put aside while signed out, and the server's checks. */
export class GiftCodeService extends ChangeNotifier {
  private _pendingCode: string | undefined;
  private _initializing: Promise<void> | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _deps: GiftCodeServiceDeps) {
    super();
  }

  get pendingCode(): string | undefined {
    return this._pendingCode;
  }

  /**
   * Repeated calls share one promise, so the link source is subscribed to once. A failed start is
   * not retried, because `_initialize` catches its errors and the promise resolves.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      const links = this._deps.deepLinks;
      const initial = await links.initialLink();
      // The opening link is handled before the subscription starts, so a link delivered later
      // replaces it and not the other way round.
      if (initial) this.handleIncomingUri(initial);
      // `dispose` may have run during the await above. Subscribing after that would leave a
      // listener that nothing removes, since `dispose` has already made its one unsubscribe call.
      if (!this.isDisposed) this._unsubscribe = links.onLink((link) => this.handleIncomingUri(link));
    } catch (e) {
      debugPrint(`GiftCodeService.initialize error: ${errorText(e)}`);
    }
  }

  /**
   * Text that is no URL, or a link without a gift code, keeps the earlier pending code and
   * notifies nobody. A link repeating the same code does notify again.
   */
  handleIncomingUri(link: string): void {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    const code = parseCodeFromUri(url);
    if (code === undefined || code === '') return;
    this._pendingCode = code;
    this.notifyListeners();
  }

  async savePendingCode(code: string): Promise<void> {
    await this._deps.preferences.setString(PENDING_GIFT_CODE_KEY, normalizeCode(code));
  }

  /** The code put aside, without removing it. */
  async storedPendingCode(): Promise<string | undefined> {
    return this._deps.preferences.getString(PENDING_GIFT_CODE_KEY);
  }

  /**
   * The value is handed out only after its removal has finished, so if the removal throws, the
   * caller gets the error and not the code.
   */
  async consumePendingCode(): Promise<string | undefined> {
    const value = await this._deps.preferences.getString(PENDING_GIFT_CODE_KEY);
    if (value !== undefined) await this._deps.preferences.remove(PENDING_GIFT_CODE_KEY);
    return value;
  }

  /** Removes the stored code only when it is still the given one (a newer code typed meanwhile stays). */
  async removeStoredCode(code: string): Promise<void> {
    const stored = await this._deps.preferences.getString(PENDING_GIFT_CODE_KEY);
    if (stored !== undefined && normalizeCode(stored) === normalizeCode(code)) await this._deps.preferences.remove(PENDING_GIFT_CODE_KEY);
  }

  /**
   * Undefined means the server accepted the request but sent no object; refusals and thrown errors
   * give a map with `valid: false` and a reason.
   */
  async previewCode(code: string): Promise<JsonMap | undefined> {
    try {
      const answer = await this._deps.api.get(apiPath`/gift/preview/${normalizeCode(code)}`, { auth: true });
      const data = isJsonMap(answer.data) ? { ...answer.data } : undefined;
      if (answer.success) return data;
      const reason = answer.message ?? (data?.reason !== undefined && data.reason !== null ? textForm(data.reason) : undefined) ?? MESSAGE_CODE_INVALID;
      // The server's fields are spread first so that `valid` and `reason` override them: a refusal
      // whose data says `valid: true` still comes out as false.
      return { ...(data ?? {}), valid: false, reason };
    } catch (e) {
      return { valid: false, reason: errorText(e) };
    }
  }

  isPreviewValid(preview: JsonMap | undefined): boolean {
    return isPreviewValid(preview);
  }

  /**
   * Never rejects. The device id and version are extras whose helpers swallow their own errors, so
   * a failing preference store cannot block a redemption.
   */
  async redeemCode(code: string): Promise<GiftRedeemResult> {
    try {
      const body: JsonMap = { code: normalizeCode(code) };
      const deviceId = await this._deviceId();
      if (deviceId !== undefined) body.deviceId = deviceId;
      const version = this._appVersion();
      if (version !== undefined) body.appVersion = version;
      const answer = await this._deps.api.post('/gift/redeem', body, { auth: true });
      if (answer.success) {
        const data = isJsonMap(answer.data) ? answer.data : {};
        const reward = isJsonMap(data.reward) ? data.reward : {};
        return { success: true, coinsAdded: intOf(reward.coinsAdded) ?? 0, message: MESSAGE_GIFT_REDEEMED, definite: true };
      }
      // Any status code makes the refusal definite, a 500 included. `redeemOnce` removes a stored
      // code on a definite result, so this flag decides whether the code is tried again.
      return { success: false, coinsAdded: 0, message: answer.message ?? MESSAGE_GIFT_REDEEM_FAILED, definite: answer.statusCode !== undefined };
    } catch (e) {
      return { success: false, coinsAdded: 0, message: errorText(e), definite: false };
    }
  }

  async previewDiscountCode(code: string, orderAmount: number): Promise<JsonMap | undefined> {
    try {
      const answer = await this._deps.api.post('/gift/discount/preview', { code: normalizeCode(code), orderAmount }, { auth: true });
      if (answer.success) return isJsonMap(answer.data) ? { ...answer.data } : undefined;
      const failed: JsonMap = { valid: false };
      // Without a message the `reason` key is left out altogether, so the caller can tell that the
      // server gave none.
      if (answer.message !== undefined) failed.reason = answer.message;
      return failed;
    } catch (e) {
      return { valid: false, reason: errorText(e) };
    }
  }

  private async _deviceId(): Promise<string | undefined> {
    try {
      return await this._deps.preferences.getString(DEVICE_ID_KEY);
    } catch {
      return undefined;
    }
  }

  private _appVersion(): string | undefined {
    try {
      const info = this._deps.packageInfo();
      const name = (info.version ?? '').trim();
      if (name === '') return undefined;
      const build = (info.buildNumber ?? '').trim();
      // Name "2.4.0" and build "57" give "2.4.0+57"; a blank build gives "2.4.0". A blank name
      // gives undefined above, whatever the build is.
      return build === '' ? name : `${name}+${build}`;
    } catch {
      return undefined;
    }
  }

  /**
   * The optional call covers a service disposed before `initialize` had subscribed.
   */
  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }
}
