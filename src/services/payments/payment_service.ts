import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { watchDeepLinks } from '../core/deep_link_watch';

/** What the payment return listener shows once per payment. */
export interface PendingPaymentResult {
  readonly paymentId: string;
}

/**
 * The store's payments. Created by the first frame of the app so that a payment return link that
 * opened the app is seen even before any store screen exists. Reading a return link is the store
 * flow's job; until it lands the links are only watched.
 */
export class PaymentService extends ChangeNotifier {
  readonly appliedPaymentIds = new Set<string>();
  readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  pendingResult: PendingPaymentResult | undefined;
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
      debugPrint(`PaymentService.initialize link error: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** A link delivered to the app; payment returns are recognised here once the store flow exists. */
  handleLink(link: string): void {
    void link;
  }

  override dispose(): void {
    this._unsubscribe?.();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}
