import { DatabaseProvider } from '../../core/database/provider';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AuthService } from '../auth/auth_service';
import { ApiClient } from '../core/api_client';

/**
 * Advertisements. It reads whether a player is signed in from the accounts service, which the root
 * hands it again after every change of the accounts; nothing starts at construction.
 */
export class AdService extends ChangeNotifier {
  ads: readonly unknown[] = [];
  readonly database = DatabaseProvider.instance;
  readonly apiClient: ApiClient;
  private _authService: AuthService;

  constructor(authService: AuthService, apiClient: ApiClient = ApiClient.instance) {
    super();
    this._authService = authService;
    this.apiClient = apiClient;
  }

  get authService(): AuthService {
    return this._authService;
  }

  updateAuthService(authService: AuthService): void {
    this._authService = authService;
  }
}
