// The checkout this build uses: the gateway's web checkout, or the local payment stand-in's.
import { settings } from '../../settings';
import type { CheckoutPort } from './port';
import { razorpayCheckout } from './razorpay';
import { standInCheckout } from './standin';

export type {
  CheckoutHandlers,
  CheckoutPort,
  CheckoutSession,
  CheckoutSuccess,
  GatewayMap,
} from './port';

let chosen: CheckoutPort | null = null;

export function appCheckout(): CheckoutPort {
  return (chosen ??=
    settings.paymentCheckout === 'razorpay' ? razorpayCheckout() : standInCheckout());
}
