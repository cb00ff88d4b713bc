import { UserVaultCompanion, type DatabaseView } from '../core/database';
import { col, systemClock, type Clock } from './repository_support';

/** `user_vault`: the words a player put in the vault, newest first. */
export class VaultRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  /**
   * Adding a word again moves it to the front. Times are whole seconds, so the row is written anew
   * (delete, then insert) and insertion order settles ties within one second.
   */
  async addWordToVault(userId: string, word: string): Promise<void> {
    const record = new UserVaultCompanion({ userId, word, discoveredAt: this._now() });
    await this._db.transaction(async (tx) => {
      await tx.userVault.delete((eb) => eb.and([eb(col('user_id'), '=', userId), eb(col('word'), '=', word)]));
      await tx.userVault.insert(record);
    });
  }

  async getUserVaultWords(userId: string): Promise<string[]> {
    const rows = await this._db.userVault.selectEqual({ user_id: userId }, { orderBy: [['discovered_at', 'desc'], ['rowid', 'desc']] });
    return rows.map((r) => r.word);
  }
}
