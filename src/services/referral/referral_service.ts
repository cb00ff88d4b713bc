import { isJsonMap } from '../../models/json_values';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { ReferralMeData } from './referral_models';

/**
 * Fills a share-text template. A template without "{link}" still carries the link: it follows the text
 * after a blank line.
 */
export function fillReferralTemplate(template: string, link: string, refereeCoins: number, referrerCoins: number, referrerName: string): string {
  const filled = template
    .replaceAll('{referrerName}', referrerName)
    .replaceAll('{link}', link)
    .replaceAll('{refereeCoins}', String(refereeCoins))
    .replaceAll('{referrerCoins}', String(referrerCoins));
  if (link === '' || template.includes('{link}')) return filled;
  return `${filled.trim()}\n\n${link}`;
}

/** The player's referral codes, templates, rewards and statistics, as last loaded for the signed-in account. */
export class ReferralService extends ChangeNotifier {
  private _data: ReferralMeData | undefined;
  private _accountId: number | undefined;

  constructor(readonly apiClient: ApiClient) {
    super();
  }

  get data(): ReferralMeData | undefined {
    return this._data;
  }

  /**
   * Follows the signed-in account. Another account's (or a signed-out player's) codes and statistics must
   * never show, so the data kept is dropped when the account changes.
   */
  followAccount(accountId: number | undefined): void {
    if (accountId === this._accountId) return;
    this._accountId = accountId;
    if (this._data === undefined) return;
    this._data = undefined;
    this.notifyListeners();
  }

  /** Loads the data in the given language; undefined on any failure (the data kept before stays). */
  async fetchMe(languageCode: string): Promise<ReferralMeData | undefined> {
    try {
      const account = this._accountId;
      const answer = await this.apiClient.get(`/referrals/me?lang=${encodeURIComponent(languageCode)}`, { auth: true });
      if (!answer.success || !isJsonMap(answer.data)) return undefined;
      // An answer that arrives after an account switch belongs to the account that left.
      if (account !== this._accountId) return undefined;
      const data = ReferralMeData.fromJson({ ...answer.data });
      this._data = data;
      this.notifyListeners();
      return data;
    } catch (e) {
      debugPrint(`ReferralService.fetchMe error: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The template body filled with the type's link, coins and the player's name. */
  buildShareText(data: ReferralMeData, body: string, type: string): string {
    const coins = data.rewards.coinsForType(type);
    return fillReferralTemplate(body, data.codeForType(type)?.link ?? '', coins.referee, coins.referrer, data.displayName);
  }
}
