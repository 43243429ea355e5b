import { PlatformError } from './handle';
import type { PaymentRequest, Payments } from './payments';

export class FakePayments implements Payments {
  available = false;
  readonly payments: PaymentRequest[] = [];
  isAvailable(): boolean {
    return this.available;
  }
  async init(): Promise<void> {
    if (!this.available) throw new PlatformError('unavailable', 'payments unavailable');
  }
  async pay(req: PaymentRequest): Promise<{ id: string }> {
    if (!this.available) throw new PlatformError('unavailable', 'payments unavailable');
    this.payments.push(req);
    return { id: `PAY-${this.payments.length}` };
  }
}
