/*
 * Shows the coin packages on sale, lets the player pick one, and takes the choice through an
 * optional discount code to the payment gateway. StorePage owns all the state; the tiles and the
 * checkout card get values and callbacks and report back through them. A tap on a tile sets the
 * selected key, which decides the card's package, and paying passes that package's key with the
 * applied code to the payment service. Purchases need an account, so a signed-out player is first
 * led through a dialog and the settings page. The balance is read from the game service and
 * updated by a separate refresh, which also follows a redeemed gift code.
 */
import { paymentTexts } from '../../l10n/fixed_texts';
import type { TextKey } from '../../l10n/app_localizations';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { openScreen, Screens } from '../../app/screens';
import { isFeaturedPackage, percentagePrice, payablePrice } from '../../rules/store_prices';
import { AuthService } from '../../services/auth/auth_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { failureText } from '../../services/payments/payment_json';
import type { CoinPackageOption } from '../../services/payments/payment_models';
import { PaymentService } from '../../services/payments/payment_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { CheckoutPromoPanel, Spinner, type CheckoutDiscountPreview } from '../../widgets/checkout_promo_panel';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';
import { DialogCard } from '../../widgets/home_dialogs';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { HistoryIcon, PaymentsIcon } from '../../widgets/payment_icons';

type T = (key: TextKey) => string;

/** The coin store: balance, packages, the checkout card with its code panel, and the pay button. */
export function StorePage() {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  const auth = useReadService(AuthService);
  const payments = useReadService(PaymentService);
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const t: T = (k) => l10n.translate(k);
  const theme = AppThemes.getTheme(settings.themeName);

  const [packages, setPackages] = useState<CoinPackageOption[]>([]);
  // Starts true because the first request goes out a frame after mounting. Otherwise the
  // empty-list text and its retry button would show before anything had been asked.
  const [loading, setLoading] = useState(true);
  // Key of the package whose checkout is being requested, undefined when none is. Any value
  // disables all the tiles, while the pay button compares it with the selected key.
  const [purchasingKey, setPurchasingKey] = useState<string | undefined>();
  // Holds the key and not the package, so after a reload the checkout card shows the data of the
  // new list.
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [refreshingBalance, setRefreshingBalance] = useState(false);
  // The code sent with the checkout. It is set and cleared together with the preview below; if the
  // two drifted apart, the price shown would not match the code sent.
  const [discountCode, setDiscountCode] = useState<string | undefined>();
  const [discountPreview, setDiscountPreview] = useState<CheckoutDiscountPreview | undefined>();
  // Lets work that resumes after an await find out whether the page is still there. A ref is
  // needed, since a state value would be frozen in the closure that started the work.
  const mounted = useRef(true);
  // Guards against a second refresh. Unlike refreshingBalance, a ref changes at once, so it also
  // stops a second tap that arrives before the button is rendered as disabled.
  const refreshing = useRef(false);
  useEffect(() => {
    // Set again here and not just by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const coins = game.currentUser?.assets ?? 0;
  // Reads the count at the moment of the call. In a function that has awaited a refresh, coins
  // still holds the value of the render it started in, for example 42 where this gives 90.
  const coinsNow = () => game.currentUser?.assets ?? 0;

  // Serves both the first load and the retry button. On failure the list keeps what it had: after
  // a failed first load it is empty, so the player sees the snack bar and the retry button.
  // useCallback keeps the function stable, so the effect below doesn't reload on each render.
  const loadPackages = useCallback(async () => {
    setLoading(true);
    try {
      const list = await payments.listCoinPackages();
      if (!mounted.current) return;
      setPackages(list);
    } catch (e) {
      if (mounted.current) navigator.showSnackBar(failureText(e));
    }
    // Reached after success and failure alike, so an error can't leave the spinner running.
    if (mounted.current) setLoading(false);
  }, [payments, navigator]);

  useEffect(() => {
    // The first request waits for an animation frame. The cleanup cancels a frame that hasn't run
    // yet, so a page removed before then sends nothing.
    const frame = requestAnimationFrame(() => void loadPackages());
    return () => cancelAnimationFrame(frame);
  }, [loadPackages]);

  // Resolves to true when the player is signed in, at once or after the detour: dialog, settings
  // page opened with its login prompt, then a fresh look at the account.
  const ensureLoggedIn = async (): Promise<boolean> => {
    if (auth.isAuthenticated) return true;
    const answer = await navigator.showDialog<boolean>((close) => (
      <DialogCard
        theme={theme}
        testId="store-login-required"
        title={t('login')}
        message={t('login_required_for_purchase')}
        actions={[
          { label: t('cancel'), onTap: () => close(false) },
          { label: t('login'), onTap: () => close(true), emphasised: true },
        ]}
      />
    ));
    // Comparing with true also counts a dialog that closes without an answer as a refusal.
    if (answer !== true) return false;
    await openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o));
    // Coming back from the settings page doesn't prove a sign-in, since the player may simply have
    // left it, so the account service is asked again.
    return auth.isAuthenticated;
  };

  // Starts the checkout for one package. Cancelling the sign-in ends it silently; a failing
  // checkout shows its text in a snack bar. The discount code is the one of the render in which
  // the button was tapped, even if a sign-in comes in between.
  const startPurchase = async (pkg: CoinPackageOption) => {
    // Signed in: the checkout starts within the tap, so the browser lets it open the payment tab.
    if (!auth.isAuthenticated && !(await ensureLoggedIn())) return;
    // Set after the sign-in question, so a player who cancels doesn't leave the tiles dimmed.
    setPurchasingKey(pkg.key);
    try {
      await payments.startCoinPackageCheckout(pkg.key, discountCode);
      if (mounted.current) navigator.showSnackBar(t('redirecting_to_gateway'));
    } catch (e) {
      if (mounted.current) navigator.showSnackBar(failureText(e));
    }
    // Runs after success and failure alike; otherwise a refused checkout would keep the tiles and
    // the pay button disabled.
    if (mounted.current) setPurchasingKey(undefined);
  };

  // Updates the coin count and reports it in a snack bar. It runs from the refresh button and
  // after a redeemed gift code, and a call made while another is running is dropped. Every path
  // past that guard ends in done.
  const refreshBalance = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setRefreshingBalance(true);
    // Releases the guard in any case, but touches the state only while the page is mounted.
    const done = () => {
      refreshing.current = false;
      if (mounted.current) setRefreshingBalance(false);
    };
    // Without an account there is nothing to ask the server, so the local count is reported as it
    // is.
    if (!auth.isAuthenticated) {
      navigator.showSnackBar(`${t('your_coins')}: ${coinsNow()}`);
      done();
      return;
    }
    try {
      const result = await auth.refreshMe();
      if (!mounted.current) return done();
      // A refusal may come as a result and not as an exception. Its own message is preferred, with
      // the general text as fallback when it has none.
      if (!result.success || !result.user) {
        navigator.showSnackBar(result.message ?? t('balance_update_failed'));
      } else {
        // Has to finish before coinsNow is read below, or the message would announce the old
        // count.
        await game.applyAuthenticatedUserSnapshot(result.user);
        if (!mounted.current) return done();
        navigator.showSnackBar(`${t('balance_updated')}: ${coinsNow()}`);
      }
    } catch {
      if (mounted.current) navigator.showSnackBar(t('balance_update_failed'));
    }
    done();
  };

  // Drops any applied code, even when the tapped tile is already selected, because the preview was
  // priced for one particular package. For example, a 1000 package with a 10% code shows 900, and
  // tapping it again brings back 1000.
  const selectTile = (key: string) => {
    setSelectedKey(key);
    setDiscountPreview(undefined);
    setDiscountCode(undefined);
  };

  // Undefined before the first choice, and also when a reloaded list no longer has the key; in
  // both cases the hint to choose a package replaces the card. If two packages share a key, the
  // first one wins.
  const selected = packages.find((p) => p.key === selectedKey);
  return (
    <div data-testid="store-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 22 }}>{t('store')}</h1>
        <span style={{ width: 32 }} />
      </header>
      <div style={{ margin: '0 16px', padding: '10px 14px', borderRadius: 16, background: withOpacity(theme.cardColor, 0.9), display: 'flex', alignItems: 'center', gap: 10 }}>
        <CoinLottieIcon size={32} repeat />
        <span style={{ flex: 1 }}>{t('your_coins')}</span>
        <b data-testid="store-balance" style={{ fontSize: 20 }}>{coins}</b>
        <button
          type="button"
          data-testid="store-refresh-balance"
          title={t('refresh_balance')}
          aria-label={t('refresh_balance')}
          disabled={refreshingBalance}
          onClick={() => void refreshBalance()}
          style={{ width: 36, height: 36, borderRadius: 18, border: 'none', background: withOpacity(theme.primaryColor, 0.15), color: theme.primaryColor, cursor: 'pointer', display: 'grid', placeItems: 'center' }}
        >
          {refreshingBalance ? <Spinner color={theme.primaryColor} /> : <RefreshIcon />}
        </button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 16px', direction: 'ltr' }}>
        <button type="button" data-testid="store-open-history" dir={settings.isRtl ? 'rtl' : 'ltr'} onClick={() => void openScreen(Screens.paymentHistory, {}, (page, o) => navigator.push(page, o))} style={{ background: 'none', border: 'none', color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 6 }}>
          <HistoryIcon />
          {t('transaction_history')}
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 18, margin: '6px 0 12px' }}>
          <CoinLottieIcon size={24} repeat={false} />
          {t('buy_coins')}
        </h2>
        {loading ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
            <Spinner color={theme.primaryColor} size={32} />
          </div>
        ) : packages.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 16 }}>
            <p>{t('no_packages_found')}</p>
            <button type="button" data-testid="store-retry" onClick={() => void loadPackages()} style={outlinedButton(theme)}>
              {t('retry')}
            </button>
          </div>
        ) : (
          <div data-testid="store-packages" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(100px, 1fr))', gap: 10, justifyItems: 'center' }}>
            {packages.map((p, i) => (
              <PackageTile
                key={`${p.key}-${i}`}
                pkg={p}
                theme={theme}
                t={t}
                selected={p.key === selectedKey}
                featured={isFeaturedPackage(i, packages.length)}
                busy={purchasingKey !== undefined}
                onTap={() => selectTile(p.key)}
              />
            ))}
          </div>
        )}
        <div style={{ marginTop: 18 }}>
          {selected ? (
            <CheckoutCard
              pkg={selected}
              theme={theme}
              t={t}
              discount={discountPreview}
              purchasing={purchasingKey === selected.key}
              onDiscountApplied={(preview) => {
                // Code and preview come from the same object, so the checkout sends the code that
                // the shown price belongs to, not the raw text of the field.
                setDiscountPreview(preview);
                setDiscountCode(preview.code);
              }}
              onDiscountCleared={() => {
                // Clearing both brings the percentage price back and makes the next checkout go
                // out without a code.
                setDiscountPreview(undefined);
                setDiscountCode(undefined);
              }}
              onGiftRedeemed={() => void refreshBalance()}
              onPay={() => void startPurchase(selected)}
            />
          ) : (
            <div data-testid="store-select-first" style={{ padding: 16, borderRadius: 16, background: withOpacity(theme.cardColor, 0.8), textAlign: 'center' }}>
              {t('select_coin_package_first')}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function outlinedButton(theme: AppThemeData): CSSProperties {
  return { font: 'inherit', fontWeight: 700, padding: '8px 18px', borderRadius: 12, border: `1.5px solid ${theme.primaryColor}`, background: 'transparent', color: theme.primaryColor, cursor: 'pointer' };
}

/**
 * One package as a button. While a checkout is requested, busy disables and dims it and puts an
 * hourglass where the percentage badge would be. The selected and featured flags are also exposed
 * as data attributes, which the tests read.
 */
function PackageTile({ pkg, theme, t, selected, featured, busy, onTap }: { pkg: CoinPackageOption; theme: AppThemeData; t: T; selected: boolean; featured: boolean; busy: boolean; onTap: () => void }) {
  // Decides the badge, the struck-through amount and the label colour together. At 0 the tile
  // shows one plain price; at 15, an amount of 12345 is struck through above 10493.
  const discounted = pkg.discountPercent >= 1;
  // Selection outranks the featured mark: a tile that is both gets the primary colour, a merely
  // featured one the accent colour, the rest a faint line.
  const border = selected ? theme.primaryColor : featured ? theme.accentColor : withOpacity(theme.textColor, 0.15);
  return (
    <button
      type="button"
      data-testid={`store-package-${pkg.key}`}
      data-selected={selected}
      data-featured={featured}
      disabled={busy}
      onClick={onTap}
      style={{
        position: 'relative', aspectRatio: '3 / 4', width: '100%', maxWidth: 125, padding: '6px 6px 24px', borderRadius: 16, boxSizing: 'border-box',
        border: `${selected || featured ? 2.5 : 1}px solid ${border}`, background: theme.cardColor, color: theme.textColor, font: 'inherit',
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.45 : 1,
      }}
    >
      {busy && (
        <svg aria-label="⏳" width={16} height={16} viewBox="0 0 24 24" style={{ position: 'absolute', top: 6, left: 6 }}>
          <path fill={theme.textColor} d="M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5l-4-4V4h8v3.5l-4 4z" />
        </svg>
      )}
      {!busy && discounted && <span style={{ position: 'absolute', top: 6, left: 6, color: '#D32F2F', fontWeight: 800, fontSize: 12 }}>{`${pkg.discountPercent}%`}</span>}
      {featured && (
        <svg aria-label="⭐" width={18} height={18} viewBox="0 0 24 24" style={{ position: 'absolute', top: 6, right: 6 }}>
          <path fill="#FFC107" stroke="#E0A000" strokeWidth={1} d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
        </svg>
      )}
      <CoinLottieIcon size={34} repeat={false} />
      <b style={{ fontSize: 20 }}>{pkg.coins}</b>
      <span style={{ fontSize: 12, opacity: 0.8 }}>{t('coins')}</span>
      {discounted && <s style={{ fontSize: 11, opacity: 0.65 }}>{`${pkg.amount} ${pkg.currency}`}</s>}
      <span style={{ fontSize: 11, fontWeight: 700, padding: '3px 6px', borderRadius: 10, background: discounted ? theme.accentColor : theme.primaryColor, color: '#FFFFFF', whiteSpace: 'nowrap', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {`${percentagePrice(pkg.amount, pkg.discountPercent)} ${pkg.currency}`}
      </span>
      {selected && (
        <span style={{ position: 'absolute', bottom: 4, right: 4, width: 20, height: 20, borderRadius: 10, background: theme.primaryColor, color: '#FFFFFF', fontSize: 13, lineHeight: '20px' }}>✓</span>
      )}
    </button>
  );
}

/**
 * Keeps no state of its own. A code applied in the promo panel travels up through
 * onDiscountApplied and returns as the discount property, which then changes the payable price.
 */
function CheckoutCard(props: {
  pkg: CoinPackageOption;
  theme: AppThemeData;
  t: T;
  discount: CheckoutDiscountPreview | undefined;
  purchasing: boolean;
  onDiscountApplied: (p: CheckoutDiscountPreview) => void;
  onDiscountCleared: () => void;
  onGiftRedeemed: () => void;
  onPay: () => void;
}) {
  const { pkg, theme, t, discount, purchasing } = props;
  // The price after the package's own percentage, and the base on which the panel has a code
  // previewed. It must not include the code's discount, or a further preview would be calculated
  // on an already reduced amount.
  const orderAmount = percentagePrice(pkg.amount, pkg.discountPercent);
  // With an applied code its payable amount counts, otherwise the percentage price. For 12345 with
  // 15% off that is 10493, and 7660 once a 27% code is applied.
  const payable = payablePrice(pkg.amount, pkg.discountPercent, discount?.payableAmount);
  return (
    <div data-testid="store-checkout" style={{ padding: 16, borderRadius: 18, background: theme.cardColor, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <b style={{ fontSize: 17 }}>{pkg.title}</b>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <CoinLottieIcon size={22} repeat={false} />
        <span>{`${pkg.coins} ${t('coins')}`}</span>
      </div>
      {pkg.discountPercent >= 1 && <s style={{ opacity: 0.65 }}>{`${pkg.amount} ${pkg.currency}`}</s>}
      <div data-testid="store-payable" style={{ fontSize: 26, fontWeight: 800, color: theme.primaryColor }}>{`${payable} ${pkg.currency}`}</div>
      {discount && <div data-testid="store-code-discount" style={{ fontSize: 13 }}>{paymentTexts.codeDiscountIncluded(discount.discountAmount, pkg.currency)}</div>}
      <CheckoutPromoPanel orderAmount={orderAmount} theme={theme} onDiscountApplied={props.onDiscountApplied} onDiscountCleared={props.onDiscountCleared} onGiftRedeemed={props.onGiftRedeemed} />
      <div style={{ fontSize: 13, opacity: 0.8 }}>{`${t('payment_gateway_label')}: ${pkg.gateway}`}</div>
      <button
        type="button"
        data-testid="store-pay"
        disabled={purchasing}
        onClick={props.onPay}
        style={{ width: '100%', minHeight: 48, borderRadius: 14, border: 'none', background: theme.primaryColor, color: '#FFFFFF', font: 'inherit', fontWeight: 800, fontSize: 16, cursor: purchasing ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        {purchasing ? (
          <>
            <Spinner color="#FFFFFF" />
            {t('redirecting_to_gateway')}
          </>
        ) : (
          <>
            <PaymentsIcon />
            {t('pay_with_zarinpal')}
          </>
        )}
      </button>
    </div>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour of its button. It is hidden from screen
 * readers because the button already carries a label.
 */
function RefreshIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </svg>
  );
}

