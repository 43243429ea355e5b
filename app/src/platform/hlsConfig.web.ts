import type { HlsConfig, LoaderConfig, RetryConfig } from 'hls.js';
import { firstRetryDelayMs, maxRetryDelayMs } from './networkRetry';
import { retryRequest, type FailedRequest } from './videoRecovery.web';

/** How one load stands when hls.js asks whether to try a failed request again. */
export type LoadHealth = () => Pick<FailedRequest, 'delivered' | 'lossMs'>;

/** The retry policy of one kind of request, under the rules of videoRecovery.web.ts. */
function policy(health: LoadHealth, base: Omit<LoaderConfig, 'timeoutRetry' | 'errorRetry'>) {
  const retry: RetryConfig = {
    // Time, not the count, ends the retries; the count only bounds a runaway.
    maxNumRetry: 100,
    retryDelayMs: firstRetryDelayMs,
    maxRetryDelayMs,
    backoff: 'exponential',
    shouldRetry: (_config, _count, isTimeout, response) =>
      retryRequest({ ...health(), isTimeout, status: response?.code }),
  };
  return { default: { ...base, timeoutRetry: retry, errorRetry: retry } };
}

/** hls.js set for live channels, its requests retried by `health` of the load it plays. */
export function hlsConfig(health: LoadHealth): Partial<HlsConfig> {
  return {
    // Live channels: start a few segments behind the live edge and keep little behind it.
    liveSyncDurationCount: 3,
    liveDurationInfinity: true,
    backBufferLength: 30,
    maxBufferLength: 30,
    lowLatencyMode: false,
    enableWorker: true,
    // The first playlist is never retried (delivered is false), so a dead source fails at once.
    manifestLoadPolicy: policy(health, { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000 }),
    // A live playlist and a segment that hang are given up early and tried again, rather than waited for.
    playlistLoadPolicy: policy(health, { maxTimeToFirstByteMs: 5000, maxLoadTimeMs: 10_000 }),
    fragLoadPolicy: policy(health, { maxTimeToFirstByteMs: 5000, maxLoadTimeMs: 30_000 }),
  };
}
