/*
 * Shows online payments and local coin movements in one scrolling page, fetched together by a
 * single load routine. That routine runs after mounting, again when the filter or a service
 * changes, and on the refresh and retry buttons. It reads the online list first and the local list
 * second, and then hands both, with any error text, to historyView, which decides what is shown.
 * The result is kept as one state object, so lists and messages come from the same load. Rendering
 * then picks one of four bodies: spinner, error, empty text or the cards.
 */
import { paymentTexts } from '../../l10n/fixed_texts';
import type { TextKey } from '../../l10n/app_localizations';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TransactionModel } from '../../models/transaction_model';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { failureText } from '../../services/payments/payment_json';
import type { PaymentHistoryItem } from '../../services/payments/payment_models';
import { PaymentService } from '../../services/payments/payment_service';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { Spinner } from '../../widgets/checkout_promo_panel';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { formatHistoryDate, historyView, kindLabelKey, localAmount, transactionDate, type HistoryView } from './payment_history_rules';

/**
 * The parameter is a TextKey, so a misspelt text key in the cards fails at compile time.
 */
type T = (key: TextKey) => string;
/**
 * Fixed colours, independent of the theme: they mark a successful payment or a gain, and the red
 * below marks a failed payment or a spend.
 */
const GREEN = '#2E7D32';
const RED = '#C62828';

/** Online payments from the server and the coin movements of this device, with an optional kind filter. */
export function PaymentHistoryPage({ kindFilter }: { kindFilter?: string }) {
  const settings = useService(SettingsService);
  const wallet = useReadService(WalletService);
  const payments = useReadService(PaymentService);
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const t: T = (k) => l10n.translate(k);
  const theme = AppThemes.getTheme(settings.themeName);
  const [loading, setLoading] = useState(true);
  // This empty view would read as "no transactions", but it is not seen, because loading starts as
  // true and is checked first.
  const [view, setView] = useState<HistoryView>({ onlineItems: [], localItems: [], error: undefined, onlineNotice: undefined });
  const mounted = useRef(true);
  useEffect(() => {
    // Setting the flag again matters when React runs an effect, its cleanup and the effect once
    // more, as Strict Mode does in development. Without this line the flag would stay false after
    // the first cleanup, load would return early, and the spinner would never go away.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The function's identity changes only with the services or the filter. The effect below depends
  // on it, so a new kindFilter starts a new load, while an ordinary render does not.
  const load = useCallback(async () => {
    // Besides showing the spinner, this disables the refresh button and removes the retry button,
    // so neither can start a second load while one is running.
    setLoading(true);
    // Clears the messages of the previous load at once. The old lists stay in the state but are
    // hidden behind the spinner.
    setView((v) => ({ ...v, error: undefined, onlineNotice: undefined }));
    let online: PaymentHistoryItem[] = [];
    let loadError: string | undefined;
    try {
      // Each list has its own try block, so a failure here is kept as text and the local list is
      // still read.
      online = await payments.listPaymentHistory();
    } catch (e) {
      loadError = failureText(e);
    }
    let local: TransactionModel[] = [];
    try {
      // Needed even after the online list has failed: whether local rows exist decides if the
      // failure becomes a notice over them or the page's error.
      local = await wallet.getTransactionHistory();
    } catch {
      // Missing local rows are simply not shown.
    }
    // The page may have been closed during the two waits, and then the result is dropped.
    if (!mounted.current) return;
    // An example: with no filter, a failed online list and one local row, the view holds that row
    // and a notice but no error. With no local row, the same text becomes the error.
    setView(historyView(online, local, loadError, kindFilter));
    setLoading(false);
  }, [payments, wallet, kindFilter]);

  useEffect(() => {
    // The load waits for the next frame, and the spinner is already showing by then. If the page
    // closes or the inputs change before that frame, the cleanup cancels it and no request is
    // made. The promise can be ignored because load catches the failures of both reads.
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  let body;
  // The order of the branches matters. Loading comes first because the old view is still in the
  // state. The error comes before the empty check because it is set only when both lists came back
  // empty, and the empty text would otherwise hide it.
  if (loading) body = <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}><Spinner color={theme.primaryColor} size={32} /></div>;
  else if (view.error !== undefined)
    body = (
      <div data-testid="history-error" style={{ textAlign: 'center', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <span style={{ fontSize: 40, color: RED }}>⚠</span>
        <p style={{ margin: 0 }}>{view.error}</p>
        <button type="button" data-testid="history-retry" onClick={() => void load()} style={{ font: 'inherit', fontWeight: 700, padding: '8px 18px', borderRadius: 12, border: `1.5px solid ${theme.primaryColor}`, background: 'transparent', color: theme.primaryColor, cursor: 'pointer' }}>
          {t('retry')}
        </button>
      </div>
    );
  else if (view.onlineItems.length === 0 && view.localItems.length === 0) body = <p data-testid="history-empty" style={{ textAlign: 'center', padding: 24 }}>{t('no_transactions_to_show')}</p>;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {view.onlineNotice !== undefined && (
          <div data-testid="history-online-notice" style={{ padding: 12, borderRadius: 12, background: withOpacity('#FB8C00', 0.18), border: '1px solid #FB8C00' }}>
            {t('online_history_unavailable_local_shown')}
          </div>
        )}
        {view.onlineItems.length > 0 && <h2 style={{ fontSize: 17, margin: '6px 0 0' }}>{t('online_payment_history')}</h2>}
        {view.onlineItems.map((item, i) => <HistoryCard key={`o${item.paymentId}-${i}`} item={item} theme={theme} t={t} />)}
        {view.localItems.length > 0 && <h2 style={{ fontSize: 17, margin: '10px 0 0' }}>{t('local_asset_history')}</h2>}
        {view.localItems.map((tx, i) => <LocalHistoryCard key={`l${tx.id ?? i}-${i}`} tx={tx} theme={theme} t={t} />)}
      </div>
    );

  return (
    <div data-testid="payment-history-page" dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: theme.backgroundColor, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color={theme.textColor} />
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 22 }}>{t('transaction_history')}</h1>
        <button type="button" data-testid="history-refresh" aria-label={t('retry')} disabled={loading} onClick={() => void load()} style={{ width: 32, height: 32, border: 'none', background: 'none', color: theme.textColor, cursor: loading ? 'default' : 'pointer', opacity: loading ? 0.4 : 1, fontSize: 20 }}>
          ⟳
        </button>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>{body}</div>
    </div>
  );
}

/**
 * The text is kept on one line, so a long row of pills breaks between pills and not between a
 * label and its number.
 */
function Pill({ text, theme }: { text: string; theme: AppThemeData }) {
  return <span style={{ display: 'inline-block', padding: '3px 9px', borderRadius: 12, fontSize: 12, background: withOpacity(theme.primaryColor, 0.12), whiteSpace: 'nowrap' }}>{text}</span>;
}

/**
 * Draws one online payment. The mark and the colours follow isSuccess, while the status word is
 * printed as it is stored. The title comes from the kind, and an unknown kind gets the general
 * payment title.
 */
function HistoryCard({ item, theme, t }: { item: PaymentHistoryItem; theme: AppThemeData; t: T }) {
  const color = item.isSuccess ? GREEN : RED;
  // The amount and the payment id are shown on every card, even if the amount is 0. The other
  // pills appear only when they have something to say, and the order of the pushes is the order on
  // screen.
  const pills: string[] = [`${t('amount_label')}: ${item.amount} ${t('toman')}`];
  // Zero means that the payment brought no coins, so a donation, for example, shows no "0 coins"
  // pill.
  if (item.coinAmount > 0) pills.push(`${t('coins')}: ${item.coinAmount}`);
  if (item.onlineCreditAmount > 0) pills.push(`${t('online_credit_label')}: ${item.onlineCreditAmount}`);
  pills.push(`${t('payment_id_label')}: ${item.paymentId}`);
  if (item.refId !== undefined) pills.push(`${t('tracking_id_label')}: ${item.refId}`);
  // An empty code is treated like a missing one, so no pill appears with a label and nothing after
  // it.
  if (item.discountCode !== undefined && item.discountCode !== '') pills.push(paymentTexts.historyDiscountCode(item.discountCode));
  // A discount of 300 gets a pill; 0 and undefined do not.
  if (item.discountAmount !== undefined && item.discountAmount > 0) pills.push(paymentTexts.historyDiscount(item.discountAmount, t('toman')));
  // The two escapes are the Unicode left-to-right isolate and its end mark. They keep the parts of
  // the date in order when the surrounding text runs right to left. The pill is a plain string, so
  // an element with its own direction is not an option here.
  if (item.createdAt) pills.push(`${t('date_label')}: \u2066${formatHistoryDate(item.createdAt)}\u2069`);
  // Description and message are tested separately and not compared with each other, so equal texts
  // are shown twice.
  return (
    <div data-testid="history-online-card" data-payment-id={item.paymentId} style={{ padding: 12, borderRadius: 14, background: theme.cardColor, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color, fontSize: 18 }}>{item.isSuccess ? '✔' : '✖'}</span>
        <b style={{ flex: 1 }}>{t(kindLabelKey(item.kind))}</b>
        <span data-testid="history-status" style={{ color, fontWeight: 700 }}>{item.status}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {pills.map((p, i) => <Pill key={i} text={p} theme={theme} />)}
      </div>
      {item.description !== undefined && item.description.trim() !== '' && <div style={{ fontSize: 12, opacity: 0.8 }}>{item.description}</div>}
      {item.message.trim() !== '' && <div style={{ fontSize: 13 }}>{item.message}</div>}
    </div>
  );
}

/**
 * Draws one local movement. The spend flag alone chooses icon, colour and fallback title, so the
 * three cannot disagree.
 */
function LocalHistoryCard({ tx, theme, t }: { tx: TransactionModel; theme: AppThemeData; t: T }) {
  const { text, spend } = localAmount(tx);
  // Trimming serves only the test for blankness; a real description is shown as stored. With "  "
  // and the type "earn", the title falls back to the general text for gains.
  const title = tx.description !== undefined && tx.description.trim() !== '' ? tx.description : t(spend ? 'spend_assets' : 'gain_assets');
  // Undefined for a missing, blank or unreadable stamp, and the card then leaves out the date
  // line.
  const date = transactionDate(tx.timestamp);
  const color = spend ? RED : GREEN;
  // Date and amount are both forced left to right, so that in a right-to-left layout "-30" keeps
  // its sign in front of the digits.
  return (
    <div data-testid="history-local-card" style={{ padding: 12, borderRadius: 14, background: theme.cardColor, display: 'flex', alignItems: 'center', gap: 10 }}>
      <span style={{ color, fontSize: 20 }}>{spend ? '⊖' : '⊕'}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{title}</div>
        {date && <div style={{ fontSize: 12, opacity: 0.7 }}><bdi dir="ltr">{date}</bdi></div>}
      </div>
      <b data-testid="history-local-amount" style={{ color, direction: 'ltr' }}>{text}</b>
    </div>
  );
}
