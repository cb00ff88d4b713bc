import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import type { ServiceRegistry, ServiceType } from './service_registry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside ServiceProvider');
  return registry;
}

/** Looks a root service up and re-renders the caller whenever it notifies. */
export function useService<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const service = useRegistry().get(type);
  useListenable(service);
  return service;
}

/**
 * Re-renders the caller whenever `notifier` notifies. A notification that lands between the render and
 * the subscription is not lost: the store compares the notifier's change count after subscribing.
 */
export function useListenable(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.changeVersion);
}

/** Looks a root service (or a helper the root provides) up once, without subscribing. */
export function useReadService<T extends object>(type: ServiceType<T>): T {
  return useRegistry().get(type);
}

/** The same lookup as `useReadService`, under the name the screens use for a one-time read. */
export const readService = useReadService;
