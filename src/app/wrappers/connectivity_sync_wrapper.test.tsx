// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount } from '../../../tests/fake_server/routes/auth';
import { ServiceRegistry } from '../../toolkit/service_registry';
import { ServiceProvider } from '../../toolkit/services';
import { AuthService } from '../../services/auth/auth_service';
import { SyncService } from '../../services/sync/sync_service';
import { UploadLane } from '../../services/sync/upload_lane';
import { ErrorLoggerService } from '../../services/core/error_logger_service';
import { playerRepositories } from '../../repositories/player_repositories';
import { createTestDatabase } from '../../core/database/testing';
import { GameService } from '../../services/gameplay/game_service';
import { SettingsService } from '../../services/core/settings_service';
import { ConnectivitySyncWrapper } from './connectivity_sync_wrapper';

// Unmounting also runs the wrapper's effect cleanup, which disposes and detaches the controller
// that the test left attached.
afterEach(() => cleanup());

describe('ConnectivitySyncWrapper', () => {
  it('shows its child and syncs the signed-in player when the device comes back online', async () => {
    const h = createApiHarness();
    // The device is offline before the login and the first render, so that the later switch to
    // online is a real change of state.
    h.platform.connectivity.setState('offline');
    // The login below needs this account on the fake server, and its id 8 is behind the `user_8`
    // expected at the end.
    addFakeAccount(h.server, { id: 8, email: 'p@x.test', password: 'secret1' });
    const sync = new SyncService({ api: h.api, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
    // The spy sits on this one instance and still calls through. The same object goes into
    // AuthService and the registry, so the wrapper's controller reaches the spied method.
    const syncAll = vi.spyOn(sync, 'syncAll');
    const registry = new ServiceRegistry()
      .register(SettingsService, () => new SettingsService({ preferences: () => h.platform.preferences, credentials: () => h.platform.credentials }))
      .register(AuthService, () => new AuthService({ api: h.api, sync, preferences: () => h.platform.preferences, credentials: () => h.platform.credentials }))
      .register(SyncService, () => sync)
      .register(GameService, () => new GameService({ repositories: playerRepositories(createTestDatabase()), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), guestUserId: async () => 'guest_1' }));
    expect((await registry.get(AuthService).login({ email: 'p@x.test', password: 'secret1' })).success).toBe(true);
    render(
      <ServiceProvider registry={registry}>
        <ConnectivitySyncWrapper>
          <p>page</p>
        </ConnectivitySyncWrapper>
      </ServiceProvider>,
    );
    expect(screen.getByText('page')).toBeTruthy();
    // One turn of the event loop lets promise work already queued by the login and the mount run
    // before the state changes.
    await new Promise((r) => setTimeout(r, 0));
    h.platform.connectivity.setState('online');
    // Nothing here awaits the sync that the switch sets off, so the expectation is retried until
    // it holds or times out.
    await vi.waitFor(() => expect(syncAll).toHaveBeenCalledWith('user_8'));
  });
});
