import type { CheckoutTab, CheckoutTabs } from './contract';

/** Our own page, shown in the checkout tab while the server prepares the payment. */
export const CHECKOUT_WAIT_PAGE = 'payment_wait.html';

export function createWebCheckoutTabs(win: Window = window): CheckoutTabs {
  return {
    open(waitPage = CHECKOUT_WAIT_PAGE) {
      let tab: Window | null;
      try {
        tab = win.open(new URL(waitPage, win.location.href).href, '_blank');
      } catch {
        return undefined;
      }
      if (!tab) return undefined;
      // Opened without "noopener" only to keep a handle for the redirect; the gateway's page must not
      // reach back into the game, so the link to us is cut at once.
      try {
        tab.opener = null;
      } catch {
        // A tab that refuses the write has no opener to cut.
      }
      const handle: CheckoutTab = {
        show(url) {
          if (tab.closed) return false;
          try {
            tab.location.replace(url);
            return true;
          } catch {
            return false;
          }
        },
        close() {
          try {
            if (!tab.closed) tab.close();
          } catch {
            // Already gone.
          }
        },
      };
      return handle;
    },
  } satisfies CheckoutTabs;
}
