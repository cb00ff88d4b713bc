/*
 * Assembles a whole platform from memory services, so that a test can run code that needs one and
 * steer each part. `createMemoryPlatform` first builds a full set of memory services and then lays
 * the caller's overrides on top. Two links are made while building: `fetch` goes under the HTTP
 * client, and share receives the clipboard that the result will expose. The types follow the same
 * path, so an overridden service keeps the type that the caller gave it.
 */
import type { Platform } from './index';
import { createMemoryBackButton, type MemoryBackButton } from './back_button/memory';
import { createMemoryCheckoutTabs, type MemoryCheckoutTabs } from './checkout_tab/memory';
import { createMemoryBarcodeScanner, type MemoryBarcodeScanner } from './barcode_scanner/memory';
import { createMemoryAudio, type MemoryAudioPlayerFactory } from './audio/memory';
import { createMemoryClipboard, type MemoryClipboard } from './clipboard/memory';
import { createMemoryConnectivity, type MemoryConnectivity } from './connectivity/memory';
import { createMemoryCredentialStore, type MemoryCredentialStore } from './credential_store/memory';
import { createMemoryDeepLinks, type MemoryDeepLinks } from './deep_links/memory';
import { createMemoryFileSystem, type MemoryFileSystem } from './files/memory';
import { createMemoryGeolocation, type MemoryGeolocation } from './geolocation/memory';
import type { ImageDecoder } from './image_decoder/contract';
import { createMemoryImageDecoder } from './image_decoder/memory';
import { createMemoryMapView, type MemoryMapView } from './map_view/memory';
import type { HttpClient } from './http/contract';
import type { FetchFunction } from './http/fetch_client';
import { createMemoryHttpClient } from './http/memory';
import { createMemoryImageCache, type MemoryImageCache } from './image_cache/memory';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle/memory';
import { createMemoryPackageInfo } from './package_info/memory';
import type { PackageInfo } from './package_info/contract';
import { createMemoryPreferences, type MemoryPreferences } from './preferences/memory';
import { createMemoryShare, type MemoryShare } from './share/memory';
import { createMemorySystemUi, type MemorySystemUi } from './system_ui/memory';
import { createMemoryUrlLauncher, type MemoryUrlLauncher } from './url_launcher/memory';

/** The in-memory platform, with each service's test controls visible in its type. */
export interface MemoryPlatform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
  files: MemoryFileSystem;
  /**
   * Typed by its contract alone; a test steers the answers through the `fetch` override.
   */
  http: HttpClient;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  deepLinks: MemoryDeepLinks;
  urlLauncher: MemoryUrlLauncher;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  audio: MemoryAudioPlayerFactory;
  packageInfo: PackageInfo;
  systemUi: MemorySystemUi;
  imageCache: MemoryImageCache;
  geolocation: MemoryGeolocation;
  mapView: MemoryMapView;
  backButton: MemoryBackButton;
  checkoutTabs: MemoryCheckoutTabs;
  barcodeScanner: MemoryBarcodeScanner;
  imageDecoder: ImageDecoder;
}

/**
 * Takes services typed by the platform's contracts, so a test may pass its own implementation as
 * well as a memory one.
 */
export type MemoryPlatformOverrides = Partial<Platform> & {
  /** The fetch under `http` (usually `FakeServer.fetch`); ignored when `http` itself is given. */
  fetch?: FetchFunction;
};

/**
 * A complete platform in memory for tests. Overridden services replace the memory ones and keep
 * their own type in the result:
 *   const p = createMemoryPlatform({ fetch: server.fetch });  setPlatform(p);  p.connectivity.setState('offline');
 */
export function createMemoryPlatform<O extends MemoryPlatformOverrides = {}>(overrides?: O): Omit<MemoryPlatform, keyof O> & Omit<O, 'fetch'> {
  // `fetch` is split off because it is an input for the HTTP client and not a service; left in
  // `rest`, it would end up as a property of the platform.
  const { fetch, ...rest } = (overrides ?? {}) as MemoryPlatformOverrides;
  // Made before the other services because share needs it. When the caller overrides the
  // clipboard, share takes that one instead, so text copied by `share` can be read back through
  // the result's `clipboard`.
  const clipboard = createMemoryClipboard();
  // Every memory service is built, even one that an override replaces below. Annotating the type
  // makes the compiler demand an entry here when `MemoryPlatform` gains a service.
  const base: MemoryPlatform = {
    preferences: createMemoryPreferences(),
    credentials: createMemoryCredentialStore(),
    files: createMemoryFileSystem(),
    http: createMemoryHttpClient(fetch),
    connectivity: createMemoryConnectivity(),
    lifecycle: createMemoryLifecycle(),
    deepLinks: createMemoryDeepLinks(),
    urlLauncher: createMemoryUrlLauncher(),
    clipboard,
    share: createMemoryShare(rest.clipboard ?? clipboard),
    audio: createMemoryAudio(),
    packageInfo: createMemoryPackageInfo(),
    systemUi: createMemorySystemUi(),
    imageCache: createMemoryImageCache(),
    geolocation: createMemoryGeolocation(),
    mapView: createMemoryMapView(),
    backButton: createMemoryBackButton(),
    checkoutTabs: createMemoryCheckoutTabs(),
    barcodeScanner: createMemoryBarcodeScanner(),
    imageDecoder: createMemoryImageDecoder(),
  };
  // The order matters: later spreads win, so the overrides replace the memory services. A given
  // `http` therefore also hides the client built on `fetch`.
  const result = { ...base, ...rest };
  // The compiler cannot work out the spread for a generic `O`, so the type is asserted. For
  // overrides `{ fetch, systemUi }` it is every memory service except `systemUi`, plus `systemUi`
  // in the caller's own type.
  return result as unknown as Omit<MemoryPlatform, keyof O> & Omit<O, 'fetch'>;
}

// A memory platform is a platform.
void ((p: MemoryPlatform): Platform => p);
