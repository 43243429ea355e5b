/*
 * Runs the Capacitor share implementation over a plugin whose sheet always rejects, and checks
 * which PlatformError comes out. shareEnding builds the plugin and starts the share, and failure
 * turns the rejected promise into a plain code and message that can be compared.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from './handle';
import { createCapacitorShare } from './share.capacitor';

/** The share implementation over a plugin whose sheet ends as given. */
function shareEnding(ending: unknown, canShare = true) {
  return createCapacitorShare({
    canShare: async () => ({ value: canShare }),
    share: async () => {
      throw ending;
    },
  }).share({ text: 't' });
}

const failure = async (p: Promise<void>) => {
  // A share that resolves yields null here and so fails the instance check below, which keeps a
  // wrongly successful share from passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  const { code, message } = e as PlatformError;
  return { code, message };
};

describe('the share sheet', () => {
  it.each([
    ['the browser sheet closed (AbortError)', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['the native sheet closed', new Error('Share canceled'), 'cancelled'],
    [
      'an AbortError from another realm, not an Error here',
      { name: 'AbortError', message: 'Abort due to cancellation of share.' },
      'cancelled',
    ],
    ['a refusal', new DOMException('Permission denied', 'NotAllowedError'), 'failed'],
    ['a bridge error object', { message: 'No app to share with', code: 'UNAVAILABLE' }, 'failed'],
  ])('ends %s as %s, keeping its message', async (_, ending, code) => {
    const message = (ending as { message: string }).message;
    expect(await failure(shareEnding(ending))).toEqual({ code, message });
  });

  it('is unavailable where the platform cannot share, without opening a sheet', async () => {
    // Had the sheet been opened, its error 'opened' would have come out as 'failed', since neither
    // its name nor its message marks a cancel. The code 'unavailable' therefore also proves that
    // share was not called.
    expect((await failure(shareEnding(new Error('opened'), false))).code).toBe('unavailable');
  });
});
