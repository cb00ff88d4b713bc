import type { AuthUser } from '../models/auth_user';

const ACCOUNT_PREFIX = 'user_';

/** The key of a signed-in account's rows on this device: "user_" and the account id. */
export function accountStorageUserId(accountId: number | string): string {
  return `${ACCOUNT_PREFIX}${accountId}`;
}

/** Whether the key names an account's rows (a guest's key is "guest_" and the device id). */
export function isAccountStorageUserId(storageUserId: string): boolean {
  return storageUserId.startsWith(ACCOUNT_PREFIX);
}

/** What the storage id needs of the accounts: the signed-in record, if any. */
export interface CurrentUserSource {
  readonly currentUser: AuthUser | undefined;
}

/**
 * The key of the player's rows now: "user_" + the account id while a token and an account record are both
 * held, otherwise the device's guest id (a token without a known account still counts as the guest).
 */
export async function resolveActiveStorageUserId(
  auth: CurrentUserSource,
  accessToken: string | undefined,
  guestId: () => Promise<string>,
): Promise<string> {
  const user = auth.currentUser;
  if (accessToken && user) return accountStorageUserId(user.id);
  return guestId();
}
