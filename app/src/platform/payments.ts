export interface PaymentRequest {
  amount: string;
  currency: string;
  description: string;
}

/** The payment sheet; absent where no payment SDK is present. */
export interface Payments {
  isAvailable(): boolean;
  init(clientIds: { production: string; sandbox: string }): Promise<void>;
  pay(req: PaymentRequest): Promise<{ id: string }>;
}
