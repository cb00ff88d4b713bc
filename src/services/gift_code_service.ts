import { ChangeNotifier } from '../toolkit/change_notifier';
import { debugPrint, errorText } from '../utils/log';
import type { ApiClient } from './core/api_client';
import { watchDeepLinks } from './core/deep_link_watch';

/** Gift codes redeemed from links; reading a gift link is the store flow's job, so for now links are only watched. */
export class GiftCodeService extends ChangeNotifier {
  private _initializing: Promise<void> | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(readonly apiClient: ApiClient) {
    super();
  }

  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      this._unsubscribe = await watchDeepLinks(
        (link) => this.handleLink(link),
        () => !this.isDisposed,
      );
    } catch (e) {
      debugPrint(`GiftCodeService.initialize error: ${errorText(e)}`);
    }
  }

  handleLink(link: string): void {
    void link;
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }
}
