/*
 * Plays the browser's part in checkout tests. Each `open` that is not blocked adds a tab to
 * `tabs`, and the tab logs the addresses it is sent to; a test may also set `closed` itself, as if
 * the player had closed it.
 */
import type { CheckoutTab, CheckoutTabs } from './contract';

export interface MemoryCheckoutTab extends CheckoutTab {
  readonly waitPage: string | undefined;
  readonly shown: string[];
  closed: boolean;
}

/** Records the tabs a test's checkouts open; `blocked` makes the browser refuse the next ones. */
export class MemoryCheckoutTabs implements CheckoutTabs {
  readonly tabs: MemoryCheckoutTab[] = [];
  blocked = false;

  open(waitPage?: string): CheckoutTab | undefined {
    if (this.blocked) return undefined;
    const tab: MemoryCheckoutTab = {
      waitPage,
      shown: [],
      closed: false,
      show(url) {
        // A closed tab reports false and leaves `shown` unchanged.
        if (tab.closed) return false;
        tab.shown.push(url);
        return true;
      },
      close() {
        tab.closed = true;
      },
    };
    this.tabs.push(tab);
    return tab;
  }
}

export function createMemoryCheckoutTabs(): MemoryCheckoutTabs {
  return new MemoryCheckoutTabs() satisfies CheckoutTabs;
}
