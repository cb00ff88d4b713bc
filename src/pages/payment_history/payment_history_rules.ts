import { parseIsoDateTime } from '../../models/json_values';
import type { TextKey } from '../../l10n/app_localizations';
import type { TransactionModel } from '../../models/transaction_model';
import type { PaymentHistoryItem } from '../../services/payments/payment_models';

/** What the history page shows after one load. */
export interface HistoryView {
  onlineItems: PaymentHistoryItem[];
  localItems: TransactionModel[];
  error: string | undefined;
  onlineNotice: string | undefined;
}

/**
 * The lists and messages of one load: a kind filter shows only online payments of that kind; a failed
 * online list is a notice over the local transactions, or the error when there is nothing to show.
 */
export function historyView(online: PaymentHistoryItem[], local: TransactionModel[], loadError: string | undefined, kindFilter: string | undefined): HistoryView {
  const filter = (kindFilter ?? '').trim().toLowerCase();
  const onlineItems = filter === '' ? online : online.filter((i) => i.kind.trim().toLowerCase() === filter);
  const localItems = filter === '' ? local : [];
  return {
    onlineItems,
    localItems,
    onlineNotice: loadError !== undefined && local.length > 0 ? loadError : undefined,
    error: loadError !== undefined && online.length === 0 && local.length === 0 ? loadError : undefined,
  };
}

const KIND_KEYS: Record<string, TextKey> = {
  coin_package: 'purchase_coins',
  online_credit_package: 'purchase_online_credit',
  player_ad: 'purchase_ad',
  donation: 'financial_support',
};

export function kindLabelKey(kind: string): TextKey {
  return KIND_KEYS[kind.trim().toLowerCase()] ?? 'payment_transaction';
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as 2024/03/05  09:07, Gregorian whatever the calendar setting. */
export function formatHistoryDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}  ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A local transaction's date line, or undefined when its stamp is blank or not a date. */
export function transactionDate(timestamp: string | undefined): string | undefined {
  if (timestamp === undefined || timestamp.trim() === '') return undefined;
  const date = parseIsoDateTime(timestamp);
  return date ? formatHistoryDate(date) : undefined;
}

/** A local transaction's amount text and whether it is a spend. */
export function localAmount(t: Pick<TransactionModel, 'type' | 'amount'>): { text: string; spend: boolean } {
  return t.type === 'spend' ? { text: String(t.amount), spend: true } : { text: `+${t.amount}`, spend: false };
}
