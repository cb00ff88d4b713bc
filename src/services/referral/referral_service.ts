import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { ApiClient } from '../core/api_client';

/** Referral codes; nothing starts at construction. */
export class ReferralService extends ChangeNotifier {
  constructor(readonly apiClient: ApiClient) {
    super();
  }
}
