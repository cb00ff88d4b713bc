import type { DebugGateDeps } from '../debug_gate';
import type { DebugStores } from './debug_stores';

/**
 * What the debug gate needs of the stores: the error hooks write to the debug log, and the three stores
 * load together at start-up.
 */
export function debugStoreGateDeps(stores: DebugStores, registerAllDebugTests: () => void = () => undefined): DebugGateDeps {
  return {
    registerAllDebugTests,
    log: (level, category, message, stackTrace) => stores.log.log(level, category, message, { stackTrace }),
    loads: [() => stores.log.load(), () => stores.network.load(), () => stores.downloads.load()],
  };
}
