/** The only local configuration; everything else comes from the service. */
export interface BuildSettings {
  /** The service's origin, no trailing slash. */
  ServiceOrigin: string;
  SupportAddress: string;
  PaymentSandboxClientId: string;
  /** Index of this build's entry in the service's per-application list. */
  numerodeapp: number;
  /** This build's version, compared as a number with the latest announced. */
  versionapplocal: number;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export function readBuildSettings(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): BuildSettings {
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
