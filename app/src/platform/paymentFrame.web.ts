import { loadScript } from '@paypal/paypal-js';
import { messageFrom, type FromFrame, type ToFrame } from './paymentMessages';

/**
 * The payment page inside the app's payment sheet: it loads PayPal's SDK and
 * shows its checkout buttons for the one order the sheet sends, then tells
 * the sheet how it ended. Only a page of the app's own origin may frame it
 * (its policy says so), and it takes orders from that parent alone.
 */
const sdkLoadTimeoutMs = 20_000;
const tell = (m: FromFrame) => window.parent.postMessage(m, location.origin);

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('payment SDK timed out')), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

async function show(req: ToFrame): Promise<void> {
  const paypal = await withTimeout(
    loadScript({
      clientId: req.clientId,
      environment: req.environment,
      currency: 'EUR',
      intent: 'capture',
      components: 'buttons',
      locale: 'es_ES',
    }),
    sdkLoadTimeoutMs,
  ).catch(() => null);
  if (!paypal?.Buttons) return tell({ kind: 'unavailable' });
  const container = document.getElementById('buttons')!;
  const buttons = paypal.Buttons({
    style: { layout: 'vertical', shape: 'pill', label: 'pay' },
    createOrder: (_data, actions) => actions.order.create(req.order as never),
    onApprove: async (_data, actions) => {
      await actions.order?.capture();
      tell({ kind: 'completed' });
    },
    onCancel: () => tell({ kind: 'cancelled' }),
    onError: () => tell({ kind: 'failed' }),
  });
  if (buttons.isEligible && !buttons.isEligible()) return tell({ kind: 'unavailable' });
  try {
    await buttons.render(container);
  } catch {
    return tell({ kind: 'unavailable' });
  }
  const report = () => tell({ kind: 'shown', height: Math.ceil(document.documentElement.scrollHeight) });
  new ResizeObserver(report).observe(document.body);
  report();
}

let asked = false;
window.addEventListener('message', (e) => {
  const req = messageFrom<ToFrame>(e, window.parent === window ? null : window.parent, location.origin);
  if (!req || req.kind !== 'pay' || asked) return;
  asked = true;
  void show(req);
});
tell({ kind: 'ready' });
