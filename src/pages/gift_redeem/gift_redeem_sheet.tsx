/*
 * Lets the player type or scan a gift code in a bottom sheet and redeem it. Opening the sheet
 * creates one state object that its views read and write, so the code, busy flag and error outlast
 * a rebuild. Activation runs from an empty check through sign-in, a preview and the redemption,
 * and ends by closing the sheet or by unlocking it with an error. The closed flag, set once the
 * sheet is gone, makes late answers from the scan, the preview or the redemption stop early.
 */
import { giftTexts } from '../../l10n/fixed_texts';
import { openScreen, Screens } from '../../app/screens';
import { textForm } from '../../models/json_values';
import { AuthService } from '../../services/auth/auth_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { GiftCodeService } from '../../services/payments/gift_code_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { useListenable, useReadService, useService } from '../../toolkit/services';
import { AppThemes } from '../../utils/app_themes';
import { codeButtonStyle, codeFieldStyle, Spinner } from '../../widgets/checkout_promo_panel';
import { useKeyboardInset } from '../../widgets/keyboard_safe_dialog';
import { errorText } from '../../utils/log';

const GIFT_TITLE_FALLBACK = giftTexts.sheetTitle;
const GIFT_HINT = giftTexts.codeHint;
const GIFT_SCAN = giftTexts.scan;
const GIFT_ACTIVATE = giftTexts.activate;
const GIFT_EMPTY = giftTexts.enterCode;
const GIFT_SIGNED_OUT = giftTexts.afterSignIn;
const GIFT_IS_DISCOUNT = giftTexts.isDiscountInSheet;

/**
 * The sheet's field, busy flag and error. They live outside the view: while the scan page covers the
 * sheet the navigator takes the sheet's view down and builds it again on the way back.
 */
class SheetState extends ChangeNotifier {
  busy = false;
  error: string | undefined;
  closed = false;
  constructor(public code: string) {
    super();
  }
  /**
   * Writes the fields first and then tells the listeners, which redraws the sheet. A disposed
   * state still takes the values but stays silent, so a late answer does not notify a dead
   * notifier.
   */
  set(patch: Partial<Pick<SheetState, 'code' | 'busy' | 'error'>>): void {
    Object.assign(this, patch);
    if (!this.isDisposed) this.notifyListeners();
  }
}

function GiftRedeemSheetView({ state, close, callerMounted }: { state: SheetState; close: () => void; callerMounted: () => boolean }) {
  const settings = useService(SettingsService);
  const auth = useReadService(AuthService);
  const wallet = useReadService(WalletService);
  const gifts = useReadService(GiftCodeService);
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const inset = useKeyboardInset();
  useListenable(state);
  const { code, busy, error } = state;
  const setCode = (value: string) => state.set({ code: value });
  const setBusy = (value: boolean) => state.set({ busy: value });
  const setError = (value: string | undefined) => state.set({ error: value });
  // Read anew at each use through the getter, because the async steps below outlive the render,
  // and even the view, that started them. A boolean copied here would still say open after
  // closing.
  const open = { get current() { return !state.closed; } };
  const looked = l10n.translate('gift_code');
  // A lookup that gives back the key itself counts as untranslated, and the fixed title is shown
  // in its place.
  const title = looked === 'gift_code' ? GIFT_TITLE_FALLBACK : looked;

  const scan = async () => {
    const scanned = await openScreen(Screens.giftQrScan, {}, (page, o) => navigator.push<string>(page, o));
    // Coming back without a code leaves the typed text alone. The view that started the scan may
    // be gone by now, yet the code still arrives, since it is written to the shared state.
    if (open.current && scanned) setCode(scanned);
  };

  const activate = () =>
    runActivation().catch((e: unknown) => {
      if (!open.current) return;
      setBusy(false);
      setError(errorText(e));
    });

  const runActivation = async () => {
    // Surrounding blanks are cut off, so ' AB12 ' is sent as 'AB12', and a field of blanks alone
    // stops here before the buttons lock.
    const typed = code.trim();
    if (typed === '') {
      setError(GIFT_EMPTY);
      return;
    }
    setBusy(true);
    setError(undefined);
    // Without an account the code is stored instead of redeemed. Saving must finish before the
    // sheet closes, so a failed save still shows its error in the open sheet.
    if (!auth.isAuthenticated) {
      await gifts.savePendingCode(typed);
      close();
      if (callerMounted()) navigator.showSnackBar(GIFT_SIGNED_OUT, { durationMs: 4000 });
      return;
    }
    const preview = await gifts.previewCode(typed);
    if (!open.current) return;
    // Only a valid preview of type discount stops here. A null or invalid preview goes on to the
    // redemption, whose result decides, and the preview's reason is kept for the error text.
    if (preview && gifts.isPreviewValid(preview) && textForm(preview.type) === 'discount') {
      setBusy(false);
      setError(GIFT_IS_DISCOUNT);
      return;
    }
    const result = await gifts.redeemCode(typed);
    if (!open.current) return;
    if (result.success) {
      if (result.coinsAdded > 0) await wallet.addAssets(result.coinsAdded);
      await auth.refreshMe();
      close();
      if (callerMounted()) navigator.showSnackBar(result.message);
      return;
    }
    setBusy(false);
    const reason = preview?.reason;
    // The preview's reason takes precedence; the message of the failed redemption serves when the
    // preview is missing or carries no reason.
    setError(reason !== undefined && reason !== null ? textForm(reason) : result.message);
  };

  const buttonStyle = (filled: boolean) => codeButtonStyle(theme, filled, busy, 'large');
  // The keyboard inset is added to the bottom padding of 24, so an inset of 300 gives 324px and
  // lifts the buttons.
  return (
    <div data-testid="gift-redeem-sheet" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: '24px 24px 0 0', padding: `20px 20px ${inset + 24}px`, display: 'flex', flexDirection: 'column', gap: 12, maxHeight: '100dvh', boxSizing: 'border-box' }}>
      <div style={{ fontWeight: 700, fontSize: 18 }}>{title}</div>
      <input
        data-testid="gift-code-field"
        value={code}
        placeholder={GIFT_HINT}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        maxLength={64}
        onChange={(e) => setCode(e.target.value)}
        style={codeFieldStyle(theme, 'large', error !== undefined)}
      />
      {error !== undefined && <div data-testid="gift-error" style={{ color: '#D32F2F', fontSize: 13, marginTop: -6 }}>{error}</div>}
      <div style={{ display: 'flex', gap: 10 }}>
        <button type="button" data-testid="gift-scan" disabled={busy} onClick={() => void scan()} style={buttonStyle(false)}>
          <QrIcon />
          <bdi dir="rtl">{GIFT_SCAN}</bdi>
        </button>
        <button type="button" data-testid="gift-activate" disabled={busy} onClick={() => void activate()} style={buttonStyle(true)}>
          {busy ? <Spinner color="#FFFFFF" /> : GIFT_ACTIVATE}
        </button>
      </div>
    </div>
  );
}

function QrIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M9.5 6.5v3h-3v-3h3M11 5H5v6h6V5zm-1.5 9.5v3h-3v-3h3M11 13H5v6h6v-6zm6.5-6.5v3h-3v-3h3M19 5h-6v6h6V5zm-6 8h1.5v1.5H13V13zm1.5 1.5H16V16h-1.5v-1.5zM16 13h1.5v1.5H16V13zm-3 3h1.5v1.5H13V16zm1.5 1.5H16V19h-1.5v-1.5zM16 16h1.5v1.5H16V16zm1.5-1.5H19V16h-1.5v-1.5zm0 3H19V19h-1.5v-1.5zM22 7h-2V4h-3V2h5v5zm0 15v-5h-2v3h-3v2h5zM2 22h5v-2H4v-3H2v5zM2 2v5h2V4h3V2H2z" />
    </svg>
  );
}

/** The gift-code sheet: typed or scanned, then activated. */
export const GiftRedeemSheet = {
  async show(navigator: PageNavigator, initialCode: string | undefined, options: { callerMounted?: () => boolean } = {}): Promise<void> {
    const callerMounted = options.callerMounted ?? (() => true);
    const state = new SheetState(initialCode ?? '');
    try {
      await navigator.showBottomSheet<void>((close) => <GiftRedeemSheetView state={state} close={() => close()} callerMounted={callerMounted} />, { name: 'GiftRedeemSheet' });
    } finally {
      // Closed is set first, so steps still waiting stop at their next check; the finally block
      // does this even when showing the sheet fails.
      state.closed = true;
      state.dispose();
    }
  },
};
