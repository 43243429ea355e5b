// The vitest side of the harness: one service and one browser per file.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, onTestFinished } from 'vitest';
import {
  launchChromium,
  openJourney,
  openJourneyOnDisk,
  phone,
  recordFailure,
  startService,
  stopService,
  type Journey,
  type Service,
} from './harness';

/**
 * Per file: one service and one browser, shared by the file's journeys; each
 * journey opens its own fresh profile, closed (and dumped on failure) when
 * the journey ends.
 */
export function e2eSuite(env: Record<string, string> = {}) {
  // A service in another zone has its phones there too: wall-clock texts mean the same to both.
  const timezoneId = env.TZ;
  const s = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    [s.service, s.browser] = await Promise.all([startService(env), launchChromium()]);
  }, 90_000);
  // An uncaught exception in the app fails the journey it happened in, even when the screens looked right.
  let opened: Journey[] = [];
  afterEach(() => {
    const errors = opened.flatMap((j) => j.console.filter((l) => l.startsWith('[pageerror]')));
    opened = [];
    if (errors.length) throw new Error(`uncaught errors in the page:\n${errors.join('\n')}`);
  });
  afterAll(async () => {
    await s.browser?.close();
    await stopService(s.service);
  });
  return {
    get service() {
      return s.service;
    },
    get browser() {
      return s.browser;
    },
    /**
     * A journey in a fresh profile; `onDisk` for one that is not incognito (see openJourneyOnDisk);
     * `origin` where the page reaches the service some other way than directly (through a proxy);
     * `device` for another screen than a phone's (a TV's).
     */
    async open({
      onDisk = false,
      origin = s.service.origin,
      device,
    }: { onDisk?: boolean; origin?: string; device?: typeof phone } = {}): Promise<Journey> {
      const j = onDisk
        ? await openJourneyOnDisk(origin)
        : await openJourney(s.browser, origin, { device, ...(timezoneId ? { timezoneId } : {}) });
      opened.push(j);
      onTestFinished(async (t) => {
        if (t.task.result?.state === 'fail') {
          const text = await recordFailure(j, t.task.name);
          console.error(`${text}\n--- service log (tail) ---\n${s.service.log().slice(-2000)}`);
        }
        await j.close();
      });
      return j;
    },
  };
}
