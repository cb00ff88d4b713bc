import { debugPrint, errorText } from '../../utils/log';
import type { GiftCodeService, GiftRedeemResult } from './gift_code_service';

export interface PendingGiftDeps {
  gifts: Pick<GiftCodeService, 'pendingCode' | 'storedPendingCode' | 'removeStoredCode' | 'handleIncomingUri' | 'redeemCode'>;
  isSignedIn(): boolean;
  addCoins(amount: number): Promise<void>;
  refreshMe(): Promise<unknown>;
}

export interface PendingGiftView {
  mounted(): boolean;
  showMessage(text: string): void;
}

const queues = new WeakMap<object, Promise<unknown>>();

/**
 * Redeems a code put aside earlier, once the player is signed in. The code typed while signed out is
 * taken before one that arrived by link, since it is the newer wish; it leaves the store only after
 * the server gave a definite answer, so a code tried offline is tried again at the next sign-in.
 * Calls run one after another (the wizard's own call and the sign-in watch may meet), so a code is
 * never redeemed twice at once and a code stored during one run is seen by the next.
 */
export function redeemPendingIfAny(deps: PendingGiftDeps, view: PendingGiftView): Promise<GiftRedeemResult | undefined> {
  const before = queues.get(deps.gifts) ?? Promise.resolve();
  const work = before.catch(() => undefined).then(() => redeemOnce(deps, view));
  queues.set(deps.gifts, work);
  return work;
}

async function redeemOnce(deps: PendingGiftDeps, view: PendingGiftView): Promise<GiftRedeemResult | undefined> {
  if (!deps.isSignedIn()) return undefined;
  let stored: string | undefined;
  try {
    stored = (await deps.gifts.storedPendingCode())?.trim();
  } catch (e) {
    debugPrint(`GiftRedeemSheet.redeemPendingIfAny error: ${errorText(e)}`);
  }
  const code = stored || deps.gifts.pendingCode;
  if (!code) return undefined;
  deps.gifts.handleIncomingUri(`varnelo://gift/${encodeURIComponent(code)}`);
  const result = await deps.gifts.redeemCode(deps.gifts.pendingCode ?? code);
  if (stored && result.definite) {
    await deps.gifts.removeStoredCode(stored).catch((e: unknown) => debugPrint(`GiftRedeemSheet.redeemPendingIfAny error: ${errorText(e)}`));
  }
  if (result.success && view.mounted()) {
    if (result.coinsAdded > 0) await deps.addCoins(result.coinsAdded);
    await deps.refreshMe();
    view.showMessage(result.message);
  }
  return result;
}
