import type { PayPalButtonsComponent, PayPalNamespace } from '@paypal/paypal-js';
import type { MerchantConfiguration, PaymentOutcome, SinglePayment } from './payments';
import './paymentSheet.web.css';

/** A sheet on screen; it settles once, completed or cancelled. */
export interface OpenSheet {
  readonly outcome: Promise<PaymentOutcome>;
  close(): void;
}

const texts = {
  cancel: 'Cancelar',
  privacy: 'Política de privacidad',
  agreement: 'Condiciones de uso',
  failed: 'No se ha podido completar el pago. Puedes intentarlo de nuevo.',
};

/** The order PayPal's checkout is created with: the payment exactly as given, intent "Sale" being a capture. */
export function orderOf(payment: SinglePayment, merchant: MerchantConfiguration) {
  const money = (value: string) => ({ currency_code: payment.currency, value });
  return {
    intent: 'CAPTURE' as const,
    purchase_units: [
      {
        description: payment.shortDescription,
        amount: {
          ...money(payment.amount),
          breakdown: {
            item_total: money(payment.details.subtotal),
            shipping: money(payment.details.shipping),
            tax_total: money(payment.details.tax),
          },
        },
      },
    ],
    application_context: {
      brand_name: merchant.merchantName,
      shipping_preference: 'NO_SHIPPING' as const,
      user_action: 'PAY_NOW' as const,
    },
  };
}

const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
};

function link(label: string, address: string): HTMLAnchorElement {
  const a = element('a', 'pay-link', label);
  // The merchant's addresses come from the build; anything but http(s) stays unlinked.
  if (/^https?:\/\//i.test(address)) a.href = address;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  return a;
}

function amountText(payment: SinglePayment): string {
  const n = Number(payment.amount);
  if (!Number.isFinite(n)) return `${payment.amount} ${payment.currency}`;
  return new Intl.NumberFormat('es-ES', { style: 'currency', currency: payment.currency }).format(n);
}

/**
 * Shows PayPal's checkout buttons for one payment in a modal sheet. A
 * completed capture or the user's cancel closes it; PayPal's own failures
 * are shown inside it and leave it open for another try.
 */
export function openPaymentSheet(
  paypal: PayPalNamespace,
  merchant: MerchantConfiguration,
  payment: SinglePayment,
): OpenSheet {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const backdrop = element('div', 'pay-backdrop');
  const sheet = element('div', 'pay-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'pay-sheet-title');
  const title = element('h2', 'pay-merchant', merchant.merchantName);
  title.id = 'pay-sheet-title';
  const what = element('p', 'pay-description', payment.shortDescription);
  const amount = element('p', 'pay-amount', amountText(payment));
  const buttons = element('div', 'pay-buttons');
  const status = element('p', 'pay-status');
  status.setAttribute('role', 'status');
  const links = element('p', 'pay-links');
  links.append(
    link(texts.privacy, merchant.merchantPrivacyPolicyURL),
    link(texts.agreement, merchant.merchantUserAgreementURL),
  );
  const cancel = element('button', 'pay-cancel', texts.cancel);
  cancel.type = 'button';
  sheet.append(title, what, amount, buttons, status, links, cancel);
  backdrop.append(sheet);

  let settle: (outcome: PaymentOutcome) => void = () => undefined;
  const outcome = new Promise<PaymentOutcome>((resolve) => (settle = resolve));
  let closed = false;
  let rendered: PayPalButtonsComponent | null = null;
  const end = (result: PaymentOutcome) => {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey, true);
    void rendered?.close().catch(() => undefined);
    backdrop.remove();
    if (opener?.isConnected) opener.focus();
    settle(result);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    end('cancelled');
  };
  cancel.addEventListener('click', () => end('cancelled'));
  backdrop.addEventListener('click', (e) => e.target === backdrop && end('cancelled'));
  document.addEventListener('keydown', onKey, true);

  rendered = paypal.Buttons!({
    style: { layout: 'vertical', shape: 'pill', label: 'pay' },
    createOrder: (_data, actions) => actions.order.create(orderOf(payment, merchant)),
    onApprove: async (_data, actions) => {
      await actions.order?.capture();
      end('completed');
    },
    onCancel: () => end('cancelled'),
    onError: () => {
      status.textContent = texts.failed;
    },
  });
  document.body.append(backdrop);
  cancel.focus();
  rendered.render(buttons).catch(() => {
    if (!closed) status.textContent = texts.failed;
  });
  return { outcome, close: () => end('cancelled') };
}
