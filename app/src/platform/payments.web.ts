import { PlatformError } from './handle';
import type { Payments } from './payments';

/** No payment SDK is bundled for the web: the sheet is absent. */
export function createWebPayments(): Payments {
  const unavailable = () =>
    Promise.reject(new PlatformError('unavailable', 'El pago no está disponible en este dispositivo'));
  return { isAvailable: () => false, init: unavailable, pay: unavailable };
}
