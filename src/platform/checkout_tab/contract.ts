/** Our own page, shown in a tab while the server names the address an advertisement opens. */
export const LINK_WAIT_PAGE = 'link_wait.html';

/**
 * The browser tab a checkout pays in. It is opened at the player's tap, before the server has named
 * the payment page, because a browser lets a page open a tab only during a tap; it shows our own
 * waiting page until `show` sends it to the gateway.
 */
export interface CheckoutTab {
  /** Sends the tab to the payment page; false when the tab is gone. */
  show(url: string): boolean;
  /** Closes the tab (a failed checkout leaves no empty tab behind). */
  close(): void;
}

export interface CheckoutTabs {
  /**
   * Opens the waiting tab at once, without a handle back to the game; undefined when the browser
   * refused. `waitPage` names our own page it shows meanwhile (the payment one by default).
   */
  open(waitPage?: string): CheckoutTab | undefined;
}
