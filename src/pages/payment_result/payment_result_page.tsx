/*
 * Shows how one payment ended and sets off the work that follows it. The result arrives as a prop,
 * and the colour, icon, title and rows are derived from it on each render, with the unverified
 * state taking precedence over success or failure. After mounting, an animation frame starts the
 * payment's side effects, and a ref keeps them to a single run for the mounted page. The close
 * button clears the pending result in the payment service and then leaves the page.
 */
import { paymentTexts } from '../../l10n/fixed_texts';
import type { TextKey } from '../../l10n/app_localizations';
import { useEffect, useRef } from 'react';
import { paymentSideEffectDeps } from '../../services/payments/payment_wallet';
import { AuthService } from '../../services/auth/auth_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import type { PaymentResultData } from '../../services/payments/payment_models';
import { runPaymentSideEffects } from '../../services/payments/payment_side_effects';
import { PaymentService } from '../../services/payments/payment_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';

/**
 * A plain translate function, so the two helpers below need no hook and can be called outside a
 * component.
 */
type T = (key: TextKey) => string;

/** The label of a payment's kind, as the history names them. */
export function resultKindLabel(kind: string | undefined, t: T): string {
  // Three of the labels come from the fixed payment texts and the others from the translations. An
  // undefined or unknown kind drops through to the general transaction label, so the kind row is
  // never left without a label.
  if (kind === 'coin_package') return paymentTexts.kindCoins;
  if (kind === 'donation') return paymentTexts.kindDonation;
  if (kind === 'online_credit_package') return t('purchase_online_credit');
  if (kind === 'player_ad') return t('purchase_ad');
  return t('payment_transaction');
}

/** The rows under the message; a result read from the link alone shows no amount, coins or tracking number. */
export function resultRows(result: PaymentResultData, t: T): Array<[string, string]> {
  // The kind row is always present, so the list is never empty. The page uses the labels as React
  // keys, so two rows must not share one.
  const rows: Array<[string, string]> = [[paymentTexts.rowKind, resultKindLabel(result.kind, t)]];
  if (!result.isUnverified) {
    rows.push([paymentTexts.rowAmount, paymentTexts.toman(result.amount)]);
    // A result with 0 coins gets no coin row, while 1 or more is shown as a plain number.
    if (result.coins >= 1) rows.push([paymentTexts.rowCoins, String(result.coins)]);
    // Compared with undefined rather than tested for truth, so a tracking number of 0 would still
    // be listed.
    if (result.refId !== undefined) rows.push([paymentTexts.rowTracking, String(result.refId)]);
  }
  // Outside the unverified check on purpose of order: the response code appears for verified and
  // unverified results alike, whenever there is one.
  if (result.code !== undefined) rows.push([paymentTexts.rowResponseCode, String(result.code)]);
  return rows;
}

/** The outcome of one payment, over whatever page was showing. */
export function PaymentResultPage({ result }: { result: PaymentResultData }) {
  const settings = useService(SettingsService);
  const payments = useReadService(PaymentService);
  const auth = useReadService(AuthService);
  const game = useReadService(GameService);
  const wallet = useReadService(WalletService);
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const t: T = (k) => l10n.translate(k);
  const theme = AppThemes.getTheme(settings.themeName);
  // A ref survives re-renders and causes none itself, so the effect below can run again without
  // repeating the side effects.
  const sideEffectsDone = useRef(false);

  useEffect(() => {
    // The work waits for a frame instead of running inside the effect. If the page unmounts or a
    // dependency changes before that frame, the cleanup cancels it and nothing has started.
    const frame = requestAnimationFrame(() => {
      if (sideEffectsDone.current) return;
      // Set inside the frame and before the call. Set in the effect, a cancelled frame would leave
      // the flag up with nothing done; set after the promise, a second frame could start the work
      // twice.
      sideEffectsDone.current = true;
      // A rejection is only logged, so the page keeps showing the payment's outcome even when the
      // follow-up work fails.
      runPaymentSideEffects(result, paymentSideEffectDeps(auth, game, wallet, payments)).catch((e: unknown) => debugPrint(`PaymentResultPage side effects error: ${errorText(e)}`));
    });
    return () => cancelAnimationFrame(frame);
  }, [result, auth, game, wallet, payments]);

  const unverified = result.isUnverified;
  // Unverified is tested first here, in the title and in the icon, so the three agree: an
  // unverified result is orange and pending even if its ok flag is true.
  const color = unverified ? '#EF6C00' : result.ok ? '#2E7D32' : '#C62828';
  const title = unverified ? t('payment_unverified') : result.ok ? paymentTexts.resultOk : paymentTexts.resultFailed;
  return (
    <div data-testid="payment-result-page" data-ok={result.ok} data-unverified={unverified} dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', background: theme.backgroundColor, color: theme.textColor, padding: 16, boxSizing: 'border-box' }}>
      <div style={{ width: '100%', maxWidth: 420, background: theme.cardColor, borderRadius: 22, padding: 22, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <ResultIcon color={color} kind={unverified ? 'pending' : result.ok ? 'ok' : 'error'} />
        <h1 data-testid="payment-result-title" style={{ margin: 0, fontSize: unverified ? 17 : 22, textAlign: 'center', lineHeight: 1.5 }}>{title}</h1>
        <p data-testid="payment-result-message" style={{ margin: 0, textAlign: 'center', color: withOpacity(theme.textColor, 0.85) }}>{result.message}</p>
        <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 6, marginTop: 4 }}>
          {resultRows(result, t).map(([label, value]) => (
            <div key={label} data-testid="payment-result-row" style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '6px 0', borderBottom: `1px solid ${withOpacity(theme.textColor, 0.1)}` }}>
              <span>{label}</span>
              <b>{value}</b>
            </div>
          ))}
        </div>
        <button
          type="button"
          data-testid="payment-result-close"
          onClick={() => {
            payments.clearPendingResult();
            navigator.pop();
          }}
          style={{ width: '100%', minHeight: 46, marginTop: 6, borderRadius: 14, border: 'none', background: theme.primaryColor, color: '#FFFFFF', font: 'inherit', fontWeight: 800, cursor: 'pointer' }}
        >
          {t('close')}
        </button>
      </div>
    </div>
  );
}

/**
 * Hidden from assistive technology, as the title beside it already says the outcome in words. Any
 * kind other than ok or error draws the pending clock.
 */
function ResultIcon({ color, kind }: { color: string; kind: 'ok' | 'error' | 'pending' }) {
  const path =
    kind === 'ok'
      ? 'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z'
      : kind === 'error'
        ? 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z'
        : 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z';
  return (
    <svg width={72} height={72} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={path} />
    </svg>
  );
}
