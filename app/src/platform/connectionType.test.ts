/*
 * Runs `connectionTypeOf` over a table of native and browser reports, each paired with the
 * connection type it must map to. A single parameterised test takes one row at a time, so a new
 * case is just a new row. The rows pin down which field wins: being offline beats a stated type,
 * and a speed estimate counts only on a cellular link.
 */
import { describe, expect, it } from 'vitest';
import { connectionTypeOf, type ConnectionReport } from './connectionType';

describe('connection type', () => {
  // The tuple type has the compiler check each report against `ConnectionReport`. An online
  // browser report with just effectiveType '2g' has no type, so it takes the default branch and
  // gives 'other'; with type 'cellular' the same speed would give '2g'.
  it.each<[string, ConnectionReport, string]>([
    ['native wifi', { source: 'native', connected: true, connectionType: 'wifi' }, 'wifi'],
    [
      'native cellular, generation never told',
      { source: 'native', connected: true, connectionType: 'cellular' },
      '4g',
    ],
    [
      'native connected, type unknown (ethernet on Android)',
      { source: 'native', connected: true, connectionType: 'unknown' },
      'other',
    ],
    ['native not connected', { source: 'native', connected: false, connectionType: 'wifi' }, 'none'],
    ['native none', { source: 'native', connected: true, connectionType: 'none' }, 'none'],
    ['browser offline', { source: 'browser', online: false, type: 'wifi' }, 'none'],
    ['browser online, no connection info', { source: 'browser', online: true }, 'other'],
    [
      'browser online, speed only (desktop)',
      { source: 'browser', online: true, effectiveType: '2g' },
      'other',
    ],
    ['browser wifi', { source: 'browser', online: true, type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['browser ethernet', { source: 'browser', online: true, type: 'ethernet' }, 'ethernet'],
    ['browser type none', { source: 'browser', online: true, type: 'none' }, 'none'],
    [
      'browser cellular slow-2g',
      { source: 'browser', online: true, type: 'cellular', effectiveType: 'slow-2g' },
      '2g',
    ],
    ['browser cellular 3g', { source: 'browser', online: true, type: 'cellular', effectiveType: '3g' }, '3g'],
    ['browser cellular without speed', { source: 'browser', online: true, type: 'cellular' }, '4g'],
    ['browser bluetooth', { source: 'browser', online: true, type: 'bluetooth' }, 'other'],
    ['browser type unknown', { source: 'browser', online: true, type: 'unknown' }, 'other'],
  ])('%s', (_name, report, expected) => {
    expect(connectionTypeOf(report)).toBe(expected);
  });
});
