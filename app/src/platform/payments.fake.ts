import { PlatformError } from './handle';
import type {
  MerchantConfiguration,
  PaymentEnvironment,
  PaymentOutcome,
  Payments,
  SinglePayment,
} from './payments';

/** A payment sheet that records every call; a test ends each shown sheet with `finish`. */
export class FakePayments implements Payments {
  /** False: the sheet cannot be shown (the SDK could not load). */
  available = true;
  readonly calls: (
    | { op: 'init'; clientIds: { production: string; sandbox: string } }
    | { op: 'prepare'; environment: PaymentEnvironment; merchant: MerchantConfiguration }
    | { op: 'load' }
    | { op: 'dismiss' }
  )[] = [];
  readonly payments: SinglePayment[] = [];
  private open: ((outcome: PaymentOutcome) => void) | null = null;

  async init(clientIds: { production: string; sandbox: string }): Promise<void> {
    this.calls.push({ op: 'init', clientIds });
  }
  async prepare(environment: PaymentEnvironment, merchant: MerchantConfiguration): Promise<void> {
    this.calls.push({ op: 'prepare', environment, merchant });
  }
  async load(): Promise<boolean> {
    this.calls.push({ op: 'load' });
    return this.available;
  }
  pay(payment: SinglePayment): Promise<PaymentOutcome> {
    if (!this.available) return Promise.reject(new PlatformError('unavailable', 'payments unavailable'));
    this.payments.push(payment);
    return new Promise((resolve) => (this.open = resolve));
  }
  dismiss(): void {
    this.calls.push({ op: 'dismiss' });
    this.finish('cancelled');
  }
  get sheetOpen(): boolean {
    return this.open !== null;
  }
  /** Ends the sheet shown, as the user would. */
  finish(outcome: PaymentOutcome): void {
    const end = this.open;
    this.open = null;
    end?.(outcome);
  }
}
