/*
 * Stores coin movements in the local `transactions` table and tracks which of them are synced. A
 * movement is inserted with the synced flag its model carries, read back through the unsynced
 * query, and flagged by id afterwards. Adding returns no id, so the ids to flag come from models
 * that were read back. The per-user listing ignores the flag.
 */
import { TransactionsCompanion, type DatabaseView, type Transaction } from '../core/database';
import { parseIsoDateTime } from '../models/json_values';
import { TransactionModel } from '../models/transaction_model';
import { chunked, col, systemClock, type Clock } from './repository_support';

const TRANSACTIONS_LISTED = 200;

function transactionFromRow(row: Transaction): TransactionModel {
  return new TransactionModel({
    id: row.id,
    userId: row.userId,
    amount: row.amount,
    type: row.type,
    description: row.description ?? undefined,
    timestamp: row.timestamp.toISOString(),
    isSynced: row.isSynced,
  });
}

/** `transactions`: every coin movement of every player of the device, each naming its owner. */
export class TransactionRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  async addTransaction(transaction: TransactionModel): Promise<void> {
    // A missing timestamp and one that parses to nothing both fall back to the clock at insert.
    const parsed = transaction.timestamp === undefined ? undefined : parseIsoDateTime(transaction.timestamp);
    await this._db.transactions.insert(
      new TransactionsCompanion({
        userId: transaction.userId,
        amount: transaction.amount,
        type: transaction.type,
        description: transaction.description ?? null,
        isSynced: transaction.isSynced,
        timestamp: parsed ?? this._now(),
      }),
    );
  }

  /** Every player's unsynced coin movements: each item names its own owner. */
  async getUnsyncedTransactions(): Promise<TransactionModel[]> {
    // The filter compares with 0 because the flag is matched here as a number, while the model
    // carries a boolean.
    const rows = await this._db.transactions.select((q) => q.where(col('is_synced'), '=', 0).orderBy(col('id'), 'asc'));
    return rows.map(transactionFromRow);
  }

  async markTransactionsSynced(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    // The set drops repeated ids before the list is split. No transaction spans the pieces, so a
    // failure partway can leave earlier ones flagged; repeating the call just sets the same value
    // again.
    for (const piece of chunked([...new Set(ids)])) {
      await this._db.transactions.update(new TransactionsCompanion({ isSynced: true }), (eb) => eb(col('id'), 'in', piece));
    }
  }

  async getTransactionsForUser(userId: string): Promise<TransactionModel[]> {
    // Sorting comes before the limit, so a longer history loses its oldest rows from the list; the
    // higher id goes first when timestamps are equal.
    const rows = await this._db.transactions.select((q) =>
      q.where(col('user_id'), '=', userId).orderBy(col('timestamp'), 'desc').orderBy(col('id'), 'desc').limit(TRANSACTIONS_LISTED),
    );
    return rows.map(transactionFromRow);
  }
}
