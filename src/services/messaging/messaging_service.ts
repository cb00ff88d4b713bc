import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { ApiClient } from '../core/api_client';

/** Conversations with coaches and support; nothing is fetched until a screen asks. */
export class MessagingService extends ChangeNotifier {
  conversations: readonly unknown[] = [];
  unreadTotal = 0;

  constructor(readonly apiClient: ApiClient) {
    super();
  }
}
