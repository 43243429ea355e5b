import { paymentPagePath } from '../../csp';
import { PlatformError } from './handle';
import { messageFrom, type FromFrame, type ToFrame } from './paymentMessages';
import type { MerchantConfiguration, PaymentOutcome, SinglePayment } from './payments';
import './paymentSheet.web.css';

/** A sheet on screen; it settles once: completed, cancelled, or rejected 'unavailable'. */
export interface OpenSheet {
  readonly outcome: Promise<PaymentOutcome>;
  close(): void;
}

/** How long the payment page may take to show PayPal's buttons before the sheet gives up. */
export const checkoutTimeoutMs = 25_000;

const texts = {
  cancel: 'Cancelar',
  loading: 'Cargando PayPal…',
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
 * Shows PayPal's checkout for one payment in a modal sheet. The checkout
 * itself runs in the payment page, framed here: the app's page never runs
 * PayPal's code. A completed capture or the user's cancel closes the sheet;
 * PayPal's own failures are shown inside it and leave it open for another
 * try; a page that cannot show the checkout closes it as unavailable.
 */
export function openPaymentSheet(
  checkout: Pick<ToFrame, 'clientId' | 'environment'>,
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
  const frame = element('iframe', 'pay-frame');
  frame.title = 'PayPal';
  frame.src = paymentPagePath;
  const status = element('p', 'pay-status', texts.loading);
  status.setAttribute('role', 'status');
  const links = element('p', 'pay-links');
  links.append(
    link(texts.privacy, merchant.merchantPrivacyPolicyURL),
    link(texts.agreement, merchant.merchantUserAgreementURL),
  );
  const cancel = element('button', 'pay-cancel', texts.cancel);
  cancel.type = 'button';
  sheet.append(title, what, amount, frame, status, links, cancel);
  backdrop.append(sheet);

  let settle: (outcome: PaymentOutcome) => void = () => undefined;
  let refuse: (err: Error) => void = () => undefined;
  const outcome = new Promise<PaymentOutcome>((resolve, reject) => ((settle = resolve), (refuse = reject)));
  let closed = false;
  const end = (result: PaymentOutcome | 'unavailable') => {
    if (closed) return;
    closed = true;
    clearTimeout(giveUp);
    window.removeEventListener('message', onMessage);
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    if (opener?.isConnected) opener.focus();
    if (result === 'unavailable') refuse(new PlatformError('unavailable', 'no payment checkout'));
    else settle(result);
  };
  const giveUp = setTimeout(() => end('unavailable'), checkoutTimeoutMs);
  const onMessage = (e: MessageEvent) => {
    const m = messageFrom<FromFrame>(e, frame.contentWindow, location.origin);
    if (!m) return;
    if (m.kind === 'ready') {
      const order: ToFrame = { kind: 'pay', ...checkout, order: orderOf(payment, merchant) };
      frame.contentWindow?.postMessage(order, location.origin);
    } else if (m.kind === 'shown') {
      clearTimeout(giveUp);
      frame.style.height = `${Math.min(Math.max(m.height, 48), 600)}px`;
      status.textContent = '';
    } else if (m.kind === 'failed') status.textContent = texts.failed;
    else end(m.kind);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    end('cancelled');
  };
  window.addEventListener('message', onMessage);
  cancel.addEventListener('click', () => end('cancelled'));
  backdrop.addEventListener('click', (e) => e.target === backdrop && end('cancelled'));
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  cancel.focus();
  return { outcome, close: () => end('cancelled') };
}
