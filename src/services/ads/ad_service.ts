import type { AdModel } from '../../models/ad_model';
import type { AdRepository } from '../../repositories/ad_repository';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AuthService } from '../auth/auth_service';
import type { ApiClient } from '../core/api_client';

/**
 * Advertisements. It reads whether a player is signed in from the accounts service, which the root
 * hands it again after every change of the accounts; nothing starts at construction.
 */
export class AdService extends ChangeNotifier {
  ads: readonly unknown[] = [];
  readonly apiClient: ApiClient;
  private readonly _repository: AdRepository;
  private _authService: AuthService;

  constructor(authService: AuthService, apiClient: ApiClient, repository: AdRepository) {
    super();
    this._authService = authService;
    this.apiClient = apiClient;
    this._repository = repository;
  }

  get authService(): AuthService {
    return this._authService;
  }

  updateAuthService(authService: AuthService): void {
    this._authService = authService;
  }

  /** The active, unexpired advertisements kept on the device, by sort order then id. */
  activeAds(now: Date = new Date()): Promise<AdModel[]> {
    return this._repository.getActiveAds(now);
  }
}
