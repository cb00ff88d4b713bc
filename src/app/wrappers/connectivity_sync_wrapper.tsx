/*
 * Ties one ConnectivitySyncController to the life of the mounted tree: an effect attaches it to
 * the platform's connectivity, and the cleanup disposes and detaches it on unmount or when the
 * registry changes.
 */
import { useEffect, type ReactNode } from 'react';
import { platform } from '../../platform';
import { useRegistry } from '../../toolkit/services';
import { AuthService } from '../../services/auth/auth_service';
import { SyncService } from '../../services/sync/sync_service';
import { GameService } from '../../services/gameplay/game_service';
import { SettingsService } from '../../services/core/settings_service';
import { ConnectivitySyncController } from './connectivity_sync';

/** Syncs the offline progress when the device comes back online; shows its child unchanged. */
export function ConnectivitySyncWrapper({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  useEffect(() => {
    const controller = new ConnectivitySyncController({
      // Passed as functions, so the effect itself looks up no service; the registry is asked when
      // the controller calls one of them.
      auth: () => registry.get(AuthService),
      sync: () => registry.get(SyncService),
      game: () => registry.get(GameService),
      settings: () => registry.get(SettingsService),
    });
    const detach = controller.attach(platform().connectivity);
    return () => {
      controller.dispose();
      detach();
    };
  }, [registry]);
  return <>{children}</>;
}
