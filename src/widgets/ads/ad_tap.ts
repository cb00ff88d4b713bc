import type { AdModel } from '../../models/ad_model';
import { platform } from '../../platform';
import { LINK_WAIT_PAGE, type CheckoutTabs } from '../../platform/checkout_tab/contract';
import { AD_CLICK_LIMIT_MS } from '../../services/ads/ad_service';
import { ExternalLinkLauncher } from '../../utils/external_link_launcher';
import { debugPrint, errorText } from '../../utils/log';

export interface AdTapDeps {
  recordAdClick(adId: number): Promise<string | undefined>;
  tabs?: () => CheckoutTabs;
  /** Opens an address without a tab of ours (the browser refused one). */
  openLink?: (url: string) => Promise<boolean>;
  /** Longest wait for the server's redirect before the ad's own target is taken. */
  redirectLimitMs?: number;
}

function waitAtMost<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([work, new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)))]).finally(() => clearTimeout(timer));
}

/**
 * One tap on an advertisement. The browser lets a page open a tab only during the tap itself, so the
 * tab is opened at once (showing our waiting page) and sent on when the click report answers; an
 * address is opened only when it is an http(s) one, the server's redirect first, else the ad's target.
 */
export function handleAdTap(ad: AdModel, deps: AdTapDeps, owner: string, options: { before?: () => Promise<void>; stillShown?: () => boolean } = {}): Promise<void> {
  const reports = ad.id !== undefined && ad.id >= 1;
  const mayOpen = reports || ExternalLinkLauncher.acceptedUrl(ad.targetUrl) !== undefined;
  let tab: ReturnType<CheckoutTabs['open']>;
  try {
    tab = mayOpen ? (deps.tabs ?? (() => platform().checkoutTabs))().open(LINK_WAIT_PAGE) : undefined;
  } catch (e) {
    debugPrint(`${owner}: no tab for the advertisement: ${errorText(e)}`);
  }
  return (async () => {
    await options.before?.();
    let redirect: string | undefined;
    if (reports && (options.stillShown?.() ?? true)) {
      redirect = await waitAtMost(deps.recordAdClick(ad.id!), deps.redirectLimitMs ?? AD_CLICK_LIMIT_MS);
    }
    const chosen = [redirect, ad.targetUrl].find((u) => u !== undefined && ExternalLinkLauncher.acceptedUrl(u) !== undefined);
    if (chosen === undefined) {
      tab?.close();
      debugPrint(`${owner}: could not launch url=${redirect ?? ad.targetUrl}`);
      return;
    }
    const url = ExternalLinkLauncher.acceptedUrl(chosen)!;
    if (tab?.show(url)) return;
    const opened = await (deps.openLink ?? ((u: string) => ExternalLinkLauncher.open(u)))(url);
    if (!opened) debugPrint(`${owner}: could not launch url=${chosen}`);
  })().catch((e: unknown) => {
    tab?.close();
    debugPrint(`${owner}: tap failed: ${errorText(e)}`);
  });
}
