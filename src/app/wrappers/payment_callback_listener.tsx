import { useEffect, useRef, type ReactNode } from 'react';
import { AuthService } from '../../services/auth/auth_service';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { runPaymentSideEffects } from '../../services/payments/payment_side_effects';
import { PaymentService } from '../../services/payments/payment_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useListenable, useReadService, useRegistry, useService } from '../../toolkit/services';
import { debugPrint, errorText } from '../../utils/log';
import { openScreen, Screens } from '../screens';
import { paymentSideEffectDeps } from '../../services/payments/payment_wallet';

const LOADING_PAGE = 'LoadingPage';

/**
 * Shows the payment result page once per payment, over whatever page is showing, and refreshes the
 * balance for it. It waits while the loading page is still on the stack: that page replaces the top
 * page with home when it is done, which would otherwise take the result page's place.
 */
export function PaymentCallbackListener({ navigator, children }: { navigator: PageNavigator; children?: ReactNode }) {
  const payments = useService(PaymentService);
  const auth = useReadService(AuthService);
  // Looked up only when needed: the game's service is not built on the first frame.
  const registry = useRegistry();
  useListenable(navigator);
  const lastShown = useRef<number | undefined>(undefined);
  const synced = useRef(new Set<number>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pending = payments.pendingResult;
  const booting = navigator.pages.some((p) => p.name === LOADING_PAGE);
  useEffect(() => {
    if (!pending || booting || pending.paymentId === lastShown.current) return;
    const result = pending;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || lastShown.current === result.paymentId) return;
      lastShown.current = result.paymentId;
      if (!synced.current.has(result.paymentId)) {
        synced.current.add(result.paymentId);
        runPaymentSideEffects(result, paymentSideEffectDeps(auth, registry.get(GameService), registry.get(WalletService), payments)).catch((e: unknown) => debugPrint(`PaymentCallbackListener side effects error: ${errorText(e)}`));
      }
      void openScreen(Screens.paymentResult, { result }, (page, options) => navigator.push(page, options));
    });
    return () => cancelAnimationFrame(frame);
  }, [pending, booting, auth, registry, payments, navigator]);

  return <>{children}</>;
}
