/*
 * Builds the app's settings from environment variables, with a default for each one missing or
 * empty.
 */
import type { BuildSettings } from '../core/run';

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export function readBuildSettings(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): BuildSettings {
  // `Number('')` is 0, so blank text is ruled out first: '' gives the default 10, '0' stays 0.
  const num = (v: string | undefined, d: number) =>
    v !== undefined && v.trim() !== '' && !isNaN(Number(v)) ? Number(v) : d;
  return {
    ServiceOrigin: (env.VITE_SERVICE_ORIGIN || pageOrigin()).replace(/\/+$/, ''),
    SupportAddress: env.VITE_SUPPORT_ADDRESS || 'soporte@example.org',
    PaymentSandboxClientId: env.VITE_PAYMENT_SANDBOX_CLIENT_ID || 'sandbox-client-id',
    numerodeapp: num(env.VITE_NUMERODEAPP, 0),
    versionapplocal: num(env.VITE_VERSIONAPPLOCAL, 10),
  };
}
