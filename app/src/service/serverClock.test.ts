/*
 * Checks how ServerClock splits a decoded "Cluster" text into its fields, which of them each field
 * set overwrites, and which replies it ignores. Most tests build the clock without a client and
 * hand it payloads directly. The refresh tests put a real service client on the fake platform and
 * answer or fail each pending request by hand. Expected instants are built from local Date parts,
 * so they hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createScope } from '../core/scope';
import { createFakePlatform, flush } from '../platform/platform.fake';
import { fieldSets, ServerClock, type ClockFieldSet } from './serverClock';
import { createServiceClient } from './serviceClient';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const payload = (text: string) => ({ Cluster: b64(text) });
/**
 * payload is the object applyPayload takes; a response body wraps it in a one-element JSON list,
 * because applyReply reads element 0.
 */
const reply = (text: string) => JSON.stringify([payload(text)]);

function setup() {
  const platform = createFakePlatform();
  const scope = createScope(platform.timers);
  const clock = new ServerClock(createServiceClient(platform.http, 'https://svc.test', scope));
  return { platform, scope, clock };
}

/**
 * Lists the values in the order of fieldSets.all, which is also the order of the parts in a
 * payload, so the expected arrays read like the payload text.
 */
const fields = (clock: ServerClock) => fieldSets.all.map((f) => clock.get(f));

describe('ServerClock', () => {
  it('reads the five parts and builds server now in the device zone, leading zeros or not', () => {
    const padded = new ServerClock();
    // The sixth part, "extra", has no field at its position and is dropped.
    padded.applyPayload(payload('1709669229 203.0.113.7 05/03/2024 06/03/2024 21:07:09 extra'), 'all');
    expect(fields(padded)).toEqual(['1709669229', '203.0.113.7', '05/03/2024', '06/03/2024', '21:07:09']);
    // The date is day first and Date counts months from 0, so 05/03/2024 becomes (2024, 2, 5), the
    // fifth of March.
    expect(padded.now()).toBe(new Date(2024, 2, 5, 21, 7, 9).getTime());

    const bare = new ServerClock();
    bare.applyPayload(payload('1709669229 203.0.113.7 5/3/2024 6/3/2024 21:7:9'), 'all');
    expect(bare.now()).toBe(padded.now());
  });

  it.each([
    ['date and time', 'dateTime', ['1', '10.0.0.1', '07/03/2024', '06/03/2024', '08:00:00']],
    [
      'date, tomorrow and time',
      'dateTomorrowTime',
      ['1', '10.0.0.1', '07/03/2024', '08/03/2024', '08:00:00'],
    ],
    ['server time and address', 'timeAddress', ['2', '10.0.0.2', '05/03/2024', '06/03/2024', '21:07:09']],
  ] as [string, ClockFieldSet, string[]][])(
    'a %s payload overwrites only its fields',
    (_name, set, expected) => {
      const clock = new ServerClock();
      clock.applyPayload(payload('1 10.0.0.1 05/03/2024 06/03/2024 21:07:09'), 'all');
      // Each part differs from the first payload, so a field overwritten by mistake shows up. With
      // dateTime, for example, 06/03/2024 must survive from the first payload.
      clock.applyPayload(payload('2 10.0.0.2 07/03/2024 08/03/2024 08:00:00'), set);
      expect(fields(clock)).toEqual(expected);
    },
  );

  it('leaves every field empty that a short payload does not carry', () => {
    const clock = new ServerClock();
    clock.applyPayload(payload('1 10.0.0.1 05/03/2024 06/03/2024 21:07:09'), 'all');
    // Two parts leave positions 2 to 4 without a value, and those fields are emptied instead of
    // keeping the older date. An empty date splits into one piece, not three, which makes now NaN.
    clock.applyPayload(payload('9 10.0.0.9'), 'all');
    expect(fields(clock)).toEqual(['9', '10.0.0.9', '', '', '']);
    expect(clock.now()).toBeNaN();
  });

  // The cases stop at different checks: a character outside the Base64 alphabet, an empty list, an
  // object with no "Cluster" text, and a valid payload that is not inside a list.
  it.each([
    ['a payload that is not Base64', [{ Cluster: '!!not base64!!' }]],
    ['a reply without element 0', []],
    ['element 0 without "Cluster"', [{ Otro: b64('2 x 01/01/2025 02/01/2025 00:00:00') }]],
    ['a reply that is not a list', { Cluster: b64('2 x 01/01/2025 02/01/2025 00:00:00') }],
  ])('%s changes nothing', (_name, doc) => {
    const clock = new ServerClock();
    clock.applyPayload(payload('1 10.0.0.1 05/03/2024 06/03/2024 21:07:09'), 'all');
    expect(clock.applyReply(doc, 'all')).toBe(false);
    expect(fields(clock)).toEqual(['1', '10.0.0.1', '05/03/2024', '06/03/2024', '21:07:09']);
  });

  it.each(['aa/03/2024 21:07:09', '05/03/2024 21:07', '05-03-2024 21:07:09', '05/03/2024 21:0x:09'])(
    'a part that is not numbers (%s) makes server now invalid, so every comparison with it is false',
    (dateTime) => {
      const clock = new ServerClock();
      const [date, time] = dateTime.split(' ');
      clock.applyPayload(payload(`1 10.0.0.1 ${date} 06/03/2024 ${time}`), 'all');
      const now = clock.now();
      // NaN is the only number not equal to itself, so now === now being false tells it apart from
      // either infinity.
      expect([now < 0, now > 0, now === now, now <= Infinity, now >= -Infinity]).toEqual([
        false,
        false,
        false,
        false,
        false,
      ]);
    },
  );

  it('refreshes over the service and the reply handled last wins', async () => {
    const { platform, clock } = setup();
    clock.refresh('dateTime');
    clock.refresh('dateTime');
    const [first, second] = platform.http.to('/secured/cluster');
    expect([first.method, first.url, first.body]).toEqual([
      'GET',
      'https://svc.test/secured/cluster',
      undefined,
    ]);

    // Answered in reverse order, the older request is handled last, so its 09:00:00 replaces
    // 10:00:00. The "a" and "x" fill the address and tomorrow positions, which dateTime skips.
    second.reply(reply('1 a 06/03/2024 x 10:00:00'));
    first.reply(reply('1 a 05/03/2024 x 09:00:00'));
    await flush();
    expect(clock.now()).toBe(new Date(2024, 2, 5, 9, 0, 0).getTime());
  });

  it('does not move between replies, and a failed refresh leaves it as it was', async () => {
    const { platform, clock } = setup();
    clock.applyPayload(payload('1 10.0.0.1 05/03/2024 06/03/2024 21:07:09'), 'all');
    const before = clock.now();
    platform.timers.advance(120_000);
    expect(clock.now()).toBe(before);

    // Neither a lost connection nor a 503 gets as far as applyReply, so the fields are not even
    // cleared.
    clock.refresh('all');
    platform.http.pending[0].fail();
    clock.refresh('all');
    platform.http.pending[0].reply('cluster down', 503);
    await flush();
    expect(fields(clock)).toEqual(['1', '10.0.0.1', '05/03/2024', '06/03/2024', '21:07:09']);
  });
});
