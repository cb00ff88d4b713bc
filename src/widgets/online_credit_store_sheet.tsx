// The online-credit store sheet, shared by the duel hub and the duel round screen: the packages the server
// offers, one picked, a discount or gift code, and the checkout handed to the payment service. The two
// differ only in the look of the pay button.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { openScreen, Screens } from '../app/screens';
import type { TextLookup } from '../l10n/app_localizations';
import { creditStoreTexts } from '../l10n/credit_store_texts';
import { percentagePrice } from '../rules/store_prices';
import type { OnlineCreditPackageOption } from '../services/payments/payment_models';
import type { PaymentService } from '../services/payments/payment_service';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { CheckoutPromoPanel, Spinner } from './checkout_promo_panel';
import { GradientButton, symmetricPadding } from './gradient_button';
import { HistoryIcon, PaymentsIcon } from './payment_icons';

/**
 * Only 'gradient' is tested for, in PayButton; the other value falls through to the plain button.
 * Both are given the same test id, label and pay action.
 */
export type CreditStorePayButton = 'gradient' | 'filled';

/** What the store needs of the payment service. */
export type CreditStorePayments = Pick<PaymentService, 'listOnlineCreditPackages' | 'startOnlineCreditCheckout'>;

/**
 * Spread unchanged into OnlineCreditStoreSheet, which adds the navigator and close. The payments
 * object is also the dependency of the loading effect, so handing over a different one while the
 * sheet is open asks for the packages again.
 */
export interface OnlineCreditStoreOptions {
  theme: AppThemeData;
  t: TextLookup;
  payments: CreditStorePayments;
  /** The hub's sheet has the gradient button; the round screen's twin the plain filled one. */
  payButton: CreditStorePayButton;
  /** Whether the screen that opened the sheet is still shown: a late checkout failure is told only then. */
  isShown: () => boolean;
}

/**
 * Passed as kindFilter when the sheet opens the payment history.
 */
export const ONLINE_CREDIT_PACKAGE_KIND = 'online_credit_package';

/**
 * Opens the sheet over `navigator`'s top page. Resolves when the sheet closes; a checkout started from it
 * goes on after that, and its failure is shown as a snack bar on the opening screen while it is shown.
 */
export function showOnlineCreditStoreSheet(navigator: PageNavigator, options: OnlineCreditStoreOptions): Promise<void> {
  // The last step drops the sheet's result, so callers wait for the closing and nothing else. The
  // outcome of a checkout does not come through this promise.
  return navigator
    .showBottomSheet<void>((close) => <OnlineCreditStoreSheet {...options} navigator={navigator} close={() => close()} />, { name: 'OnlineCreditStoreSheet' })
    .then(() => undefined);
}

/**
 * Packages exist only in the ready state, so the type forces a check before they are read. An
 * empty list is still ready, not failed, and gets its own message.
 */
type LoadState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; packages: readonly OnlineCreditPackageOption[] };

/**
 * Loads the packages once, then keeps three linked choices: the picked package, the code applied
 * to it and the panel where that code is entered. Picking a package resets the other two, and
 * paying sends the package key with the current code. The pay button is drawn only when there is
 * at least one package.
 */
export function OnlineCreditStoreSheet({ theme, t, payments, payButton, isShown, navigator, close }: OnlineCreditStoreOptions & { navigator: PageNavigator; close: () => void }) {
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  // Holds the key rather than the package, so the selected package is looked up again in the
  // loaded list on each render.
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [discountCode, setDiscountCode] = useState<string | undefined>();
  // Set by pay and not reset afterwards, because the same call closes the sheet. Until the sheet
  // is gone it blocks a second payment and a change of package.
  const [busy, setBusy] = useState(false);
  // Serves as the React key of the promo panel. A new number makes React discard the old panel
  // with its inner state and mount a fresh one.
  const [promoKey, setPromoKey] = useState(0);
  // A ref and not state, since the callbacks of a pending request must read the present value and
  // changing it should draw nothing.
  const mounted = useRef(true);

  // Requested once per opening: choosing a package or a code only redraws what is already here.
  useEffect(() => {
    // Needed although the ref starts as true: the cleanup sets it to false, and when the effect
    // runs again without a new mount the next answer would otherwise be ignored.
    mounted.current = true;
    // The failure handler is the second argument of then, so it handles a rejected request only,
    // not an error thrown by the success handler.
    payments.listOnlineCreditPackages().then(
      (packages) => {
        if (mounted.current) setLoad({ kind: 'ready', packages });
      },
      (e: unknown) => {
        debugPrint(`OnlineCreditStoreSheet.listOnlineCreditPackages error: ${errorText(e)}`);
        // The log line above is written even after the sheet has closed; only the state change is
        // skipped.
        if (mounted.current) setLoad({ kind: 'failed' });
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [payments]);

  // Outside the ready state the list is empty, so the lookup below finds nothing and needs no case
  // of its own.
  const packages = load.kind === 'ready' ? load.packages : [];
  // Undefined until a package is tapped. That hides the gateway line and the promo panel and keeps
  // the pay button disabled.
  const selected = packages.find((p) => p.key === selectedKey);

  // Tapping the package that is already selected goes through the same steps, so it clears an
  // applied code too.
  const select = (pkg: OnlineCreditPackageOption) => {
    if (busy) return;
    setSelectedKey(pkg.key);
    // The promo panel was given the old package's price as its order amount, so a code accepted
    // there must not travel to another package.
    setDiscountCode(undefined);
    // A new package starts with an empty code panel, as its code was cleared.
    setPromoKey((k) => k + 1);
  };

  const pay = () => {
    // Repeats the condition that enables the button, and lets TypeScript treat the selected
    // package as defined below.
    if (!selected || busy) return;
    setBusy(true);
    // Started within the tap: the browser opens the payment tab only while it counts the tap.
    const checkout = payments.startOnlineCreditCheckout(selected.key, discountCode);
    // Closes without waiting for the checkout. The promise is kept in a local constant, so its
    // failure handler does not depend on the sheet still being there.
    close();
    checkout.catch((e: unknown) => {
      debugPrint(`OnlineCreditStoreSheet.startOnlineCreditCheckout error: ${errorText(e)}`);
      // Asks the opening screen, not the mounted ref: the sheet has been told to close by now, and
      // the message belongs to the screen beneath it.
      if (isShown()) navigator.showSnackBar(t.translate('error_submitting_result'));
    });
  };

  // Exactly one of four bodies is chosen, in this order: loading, failed, empty, list. The
  // emptiness test must follow the other two, because the list is also empty while loading or
  // after a failure.
  let body: ReactNode;
  if (load.kind === 'loading') body = <Centred><Spinner color={theme.primaryColor} size={32} /></Centred>;
  else if (load.kind === 'failed') body = <Centred testId="credit-store-failed">{t.translate('error_loading_round')}</Centred>;
  else if (packages.length === 0) body = <Centred testId="credit-store-empty">{t.translate('no_matches_available')}</Centred>;
  else {
    // The package list takes the free height and scrolls by itself, which keeps the heading above
    // it and the pay button below it in view however many packages there are.
    body = (
      <>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <h2 style={{ margin: 0, fontSize: 21, fontWeight: 800 }}>{t.translate('online_credit_store')}</h2>
          <button
            type="button"
            data-testid="credit-store-history"
            onClick={() => void openScreen(Screens.paymentHistory, { kindFilter: ONLINE_CREDIT_PACKAGE_KIND }, (page, o) => navigator.push(page, o))}
            style={{ background: 'none', border: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 6 }}
          >
            <HistoryIcon />
            {t.translate('transaction_history')}
          </button>
        </div>
        <p dir="rtl" style={{ margin: "6px 0 10px", fontSize: 12.5, color: withOpacity(theme.textColor, 0.65) }}>{creditStoreTexts.hint}</p>
        <div data-testid="credit-store-packages" style={{ flex: 1, minHeight: 120, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {packages.map((p, i) => (
            <PackageCard key={`${p.key}-${i}`} pkg={p} theme={theme} t={t} selected={p.key === selectedKey} onTap={() => select(p)} />
          ))}
        </div>
        {selected && (
          <>
            <div data-testid="credit-store-gateway" dir="rtl" style={{ fontSize: 12.5, textAlign: 'right', margin: '10px 0 4px', opacity: 0.8 }}>
              {creditStoreTexts.gatewayPrefix + selected.gateway}
            </div>
            <CheckoutPromoPanel
              key={promoKey}
              orderAmount={percentagePrice(selected.amount, selected.discountPercent)}
              theme={theme}
              onDiscountApplied={(preview) => setDiscountCode(preview.code)}
              onDiscountCleared={() => setDiscountCode(undefined)}
            />
          </>
        )}
        <div style={{ marginTop: 12 }}>
          <PayButton kind={payButton} theme={theme} enabled={selected !== undefined && !busy} busy={busy} onPay={pay} />
        </div>
      </>
    );
  }
  // The applied code is mirrored in a data attribute, empty when there is none, so it can be read
  // from the DOM.
  return (
    <div
      data-testid="credit-store-sheet"
      data-discount-code={discountCode ?? ''}
      style={{ height: '86dvh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', padding: '16px 16px calc(16px + env(safe-area-inset-bottom))', background: theme.cardColor, color: theme.textColor, borderRadius: '20px 20px 0 0' }}
    >
      {body}
    </div>
  );
}

/**
 * Grows to fill the sheet's column, so a spinner or message sits in the middle of the fixed
 * height. Without a test id, as for the spinner, React leaves the attribute out.
 */
function Centred({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The whole card is one button, so a tap anywhere on it selects the package. It keeps no state;
 * the highlight comes from the parent's selected key.
 */
function PackageCard({ pkg, theme, t, selected, onTap }: { pkg: OnlineCreditPackageOption; theme: AppThemeData; t: TextLookup; selected: boolean; onTap: () => void }) {
  // Decides only whether the struck list price appears. With a discount of 0 the card shows a
  // single price.
  const discounted = pkg.discountPercent >= 1;
  // The same calculation gives the promo panel its order amount, so the card and the panel start
  // from the same figure. Change both together.
  const payable = percentagePrice(pkg.amount, pkg.discountPercent);
  // Cards may not shrink, so a long list scrolls instead of squeezing them. Selection is shown by
  // a thicker border in the full theme colour.
  const card: CSSProperties = {
    display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', borderRadius: 16, font: 'inherit', color: theme.textColor, textAlign: 'start',
    background: theme.surfaceColor, cursor: 'pointer', flexShrink: 0,
    border: selected ? `2px solid ${theme.primaryColor}` : `1px solid ${withOpacity(theme.primaryColor, 0.18)}`,
  };
  return (
    <button type="button" data-testid={`credit-package-${pkg.key}`} data-selected={selected} onClick={onTap} style={card}>
      <WalletIcon color={theme.primaryColor} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <b>{pkg.title}</b>
        <span style={{ fontSize: 13, opacity: 0.8 }}>{`${pkg.credits} ${t.translate('online_credit')}`}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
        {discounted && <s data-testid="credit-package-list-price" dir="auto" style={{ fontSize: 12, opacity: 0.6 }}>{`${pkg.amount} ${pkg.currency}`}</s>}
        <b data-testid="credit-package-price" dir="auto" style={{ fontSize: 17 }}>{`${payable} ${pkg.currency}`}</b>
      </span>
    </button>
  );
}

/**
 * Builds one label for both looks. The two flags are separate because the button is also disabled
 * when nothing is selected, and then it must show the normal label without the spinner.
 */
function PayButton({ kind, theme, enabled, busy, onPay }: { kind: CreditStorePayButton; theme: AppThemeData; enabled: boolean; busy: boolean; onPay: () => void }) {
  const label = busy ? (
    <>
      <Spinner color="#FFFFFF" />
      {creditStoreTexts.redirecting}
    </>
  ) : (
    <>
      <PaymentsIcon />
      {creditStoreTexts.pay}
    </>
  );
  // This button has no disabled flag here; when payment is not possible it receives no press
  // handler.
  if (kind === 'gradient') {
    return (
      <GradientButton testId="credit-store-pay" theme={theme} fullWidth padding={symmetricPadding(16, 14)} onPressed={enabled ? onPay : undefined}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>{label}</span>
      </GradientButton>
    );
  }
  // The handler can be attached unconditionally, because a browser sends no click to a disabled
  // button.
  return (
    <button
      type="button"
      data-testid="credit-store-pay"
      disabled={!enabled}
      onClick={onPay}
      style={{
        width: '100%', minHeight: 48, borderRadius: 14, border: 'none', background: enabled ? theme.primaryColor : withOpacity(theme.primaryColor, 0.4), color: '#FFFFFF',
        font: 'inherit', fontWeight: 800, fontSize: 16, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Hidden from screen readers, as the card's own text already names the package.
 */
function WalletIcon({ color }: { color: string }) {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M21 18v1c0 1.1-.9 2-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14c1.1 0 2 .9 2 2v1h-9a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z" />
    </svg>
  );
}

