/*
 * Assembles the browser build's services into one `Platform` object. Each service comes from
 * `overrides` when supplied there and otherwise from its web factory. The file system and the
 * clipboard are settled first, because the audio and share services are built on them; the other
 * factories run with their own defaults.
 */
import type { Platform } from './index';
import { createWebBackButton } from './back_button/web';
import { createWebCheckoutTabs } from './checkout_tab/web';
import { createWebBarcodeScanner } from './barcode_scanner/web';
import { createWebAudio } from './audio/web';
import { createWebClipboard } from './clipboard/web';
import { createWebConnectivity } from './connectivity/web';
import { createWebCredentialStore } from './credential_store/web';
import { createWebDeepLinks } from './deep_links/web';
import { createWebFileSystem } from './files/web';
import { createWebGeolocation } from './geolocation/web';
import { createWebImageDecoder } from './image_decoder/web';
import { createWebMapView } from './map_view/web';
import { createWebHttpClient } from './http/web';
import { createWebImageCache } from './image_cache/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebPackageInfo } from './package_info/web';
import { createWebPreferences } from './preferences/web';
import { createWebShare } from './share/web';
import { createWebSystemUi } from './system_ui/web';
import { createWebUrlLauncher } from './url_launcher/web';

/** The platform of the browser build; created once at start-up (it starts listening to page events). */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  // Held in a variable so that the returned platform and the default audio service use the same
  // file system, including an overridden one.
  const files = overrides.files ?? createWebFileSystem();
  // Overriding just the clipboard also redirects the default share service: text it copies lands
  // in the supplied clipboard. An overridden `share` is used as it stands and is not given this
  // clipboard.
  const clipboard = overrides.clipboard ?? createWebClipboard();
  // `??` evaluates its right side only when the override is null or undefined, so the web factory
  // of a replaced service never runs and none of its start-up effects occur.
  return {
    preferences: overrides.preferences ?? createWebPreferences(),
    credentials: overrides.credentials ?? createWebCredentialStore(),
    files,
    http: overrides.http ?? createWebHttpClient(),
    connectivity: overrides.connectivity ?? createWebConnectivity(),
    lifecycle: overrides.lifecycle ?? createWebLifecycle(),
    deepLinks: overrides.deepLinks ?? createWebDeepLinks(),
    urlLauncher: overrides.urlLauncher ?? createWebUrlLauncher(),
    clipboard,
    share: overrides.share ?? createWebShare(clipboard),
    audio: overrides.audio ?? createWebAudio(files),
    packageInfo: overrides.packageInfo ?? createWebPackageInfo(),
    systemUi: overrides.systemUi ?? createWebSystemUi(),
    imageCache: overrides.imageCache ?? createWebImageCache(),
    geolocation: overrides.geolocation ?? createWebGeolocation(),
    mapView: overrides.mapView ?? createWebMapView(),
    backButton: overrides.backButton ?? createWebBackButton(),
    checkoutTabs: overrides.checkoutTabs ?? createWebCheckoutTabs(),
    barcodeScanner: overrides.barcodeScanner ?? createWebBarcodeScanner(),
    imageDecoder: overrides.imageDecoder ?? createWebImageDecoder(),
  };
}
