import { useEffect, useRef } from 'react';
import { AuthService } from '../../services/auth/auth_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { GiftCodeService } from '../../services/payments/gift_code_service';
import { redeemPendingIfAny } from '../../services/payments/gift_redeem_flow';
import type { PageNavigator } from '../../toolkit/navigator';
import { useReadService, useRegistry, useService } from '../../toolkit/services';
import { debugPrint, errorText } from '../../utils/log';
import { pendingGiftDeps } from '../../services/payments/payment_wallet';

/**
 * Redeems a gift code put aside while signed out after every sign-in, registration and account switch:
 * each time the signed-in account changes to another one.
 */
export function PendingGiftWatch({ navigator }: { navigator: PageNavigator }) {
  const auth = useService(AuthService);
  // Looked up only when needed: the game's service is not built on the first frame.
  const registry = useRegistry();
  const gifts = useReadService(GiftCodeService);
  const accountId = auth.isAuthenticated ? auth.currentUser?.id : undefined;
  const last = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (accountId === undefined) {
      last.current = undefined;
      return;
    }
    if (last.current === accountId) return;
    last.current = accountId;
    redeemPendingIfAny(pendingGiftDeps(auth, registry.get(WalletService), gifts), { mounted: () => true, showMessage: (text) => navigator.showSnackBar(text) }).catch((e: unknown) =>
      debugPrint(`GiftRedeemSheet.redeemPendingIfAny error: ${errorText(e)}`),
    );
  }, [accountId, auth, registry, gifts, navigator]);
  return null;
}
