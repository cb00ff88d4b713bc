// Test support: the start-up composition over an in-memory platform and a fresh test database.
import { createTestDatabase } from '../core/database/testing';
import { createDebugStores } from '../debug/core/debug_stores';
import { setPlatform, type Platform } from '../platform';
import { createMemoryPlatform } from '../platform/memory_platform';
import { createAppServices, type AppServices } from './app_services';

/** Installs `platform` as the process platform, as start-up does, and builds the helpers over it. */
export function createTestAppServices(platform: Platform = createMemoryPlatform()): AppServices {
  setPlatform(platform);
  return createAppServices({ platform, database: createTestDatabase(), debug: createDebugStores(() => platform.preferences) });
}
