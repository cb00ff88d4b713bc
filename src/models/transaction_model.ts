import type { JsonMap } from './json_values';

export interface TransactionModelArgs {
  id?: number;
  userId: string;
  amount: number;
  type: string;
  description?: string;
  timestamp?: string;
  isSynced?: boolean;
}

/** One coin movement; spends carry a negative amount. */
export class TransactionModel {
  readonly id: number | undefined;
  readonly userId: string;
  readonly amount: number;
  readonly type: string;
  readonly description: string | undefined;
  readonly timestamp: string | undefined;
  readonly isSynced: boolean;

  constructor(args: TransactionModelArgs) {
    this.id = args.id;
    this.userId = args.userId;
    this.amount = args.amount;
    this.type = args.type;
    this.description = args.description;
    this.timestamp = args.timestamp;
    this.isSynced = args.isSynced ?? false;
  }

  /**
   * The item of the transaction upload. A transaction not stored yet is stamped at conversion, in UTC
   * with "Z", so the server never has to guess the device's zone.
   */
  toMap(now: () => Date = () => new Date()): JsonMap {
    const map: JsonMap = {};
    if (this.id !== undefined) map.id = this.id;
    map.user_id = this.userId;
    map.amount = this.amount;
    map.type = this.type;
    map.description = this.description ?? null;
    map.timestamp = this.timestamp ?? now().toISOString();
    map.is_synced = this.isSynced;
    return map;
  }
}
