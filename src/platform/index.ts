/*
 * Gathers the platform services into one object and keeps the installed one in a module variable.
 * Start-up or a test calls the setter first; after that, code anywhere in the process reaches the
 * services through the getter. The imports are types only, so this module loads no implementation.
 */
import type { Preferences } from './preferences/contract';
import type { CredentialStore } from './credential_store/contract';
import type { FileSystem } from './files/contract';
import type { HttpClient } from './http/contract';
import type { Connectivity } from './connectivity/contract';
import type { AppLifecycle } from './lifecycle/contract';
import type { DeepLinks } from './deep_links/contract';
import type { UrlLauncher } from './url_launcher/contract';
import type { Clipboard } from './clipboard/contract';
import type { Share } from './share/contract';
import type { AudioPlayerFactory } from './audio/contract';
import type { PackageInfo } from './package_info/contract';
import type { SystemUi } from './system_ui/contract';
import type { ImageCache } from './image_cache/contract';
import type { Geolocation } from './geolocation/contract';
import type { ImageDecoder } from './image_decoder/contract';
import type { MapView } from './map_view/contract';
import type { BackButton } from './back_button/contract';
import type { CheckoutTabs } from './checkout_tab/contract';
import type { BarcodeScanner } from './barcode_scanner/contract';

/** Every platform service the app uses; assembled once at start-up (tests build the in-memory one). */
export interface Platform {
  preferences: Preferences;
  credentials: CredentialStore;
  files: FileSystem;
  http: HttpClient;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  deepLinks: DeepLinks;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  share: Share;
  audio: AudioPlayerFactory;
  packageInfo: PackageInfo;
  systemUi: SystemUi;
  imageCache: ImageCache;
  geolocation: Geolocation;
  mapView: MapView;
  backButton: BackButton;
  checkoutTabs: CheckoutTabs;
  barcodeScanner: BarcodeScanner;
  imageDecoder: ImageDecoder;
}

/**
 * Shared by everything that imports this module; undefined until the first install.
 */
let current: Platform | undefined;

/** The platform of this process. Start-up (or a test) installs it with `setPlatform`. */
export function platform(): Platform {
  // Fails at once with a clear message, so code that asks too early, for instance while its module
  // is loading, does not carry on with undefined.
  if (!current) throw new Error('platform() used before setPlatform()');
  return current;
}

/**
 * A later call replaces the whole object; code that kept the earlier result of platform() goes on
 * using the old services.
 */
export function setPlatform(p: Platform): void {
  current = p;
}

/**
 * Lets a caller test for an installed platform without catching the error platform() throws.
 */
export function hasPlatform(): boolean {
  return current !== undefined;
}
