import type { ReactNode } from 'react';
import { PaymentService } from '../../services/payments/payment_service';
import { useService } from '../../toolkit/services';

/**
 * Subscribes to the payment service from the first frame, so a payment return link that opened the app
 * is handled before any screen asks for payments. The result page arrives with the store screens.
 */
export function PaymentCallbackListener({ children }: { children: ReactNode }) {
  useService(PaymentService);
  return <>{children}</>;
}
