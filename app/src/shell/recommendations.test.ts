/*
 * Checks priceBadge on its own: trimmed digits with at most one inner comma or point gain the euro
 * sign; other text is only trimmed.
 */
import { describe, expect, it } from 'vitest';
import { priceBadge } from './recommendations';

describe('the price badge', () => {
  it.each([
    ['3', '3€'],
    ['3,99', '3,99€'],
    ['3.99', '3.99€'],
    [' 4 ', '4€'],
    ['0', '0€'],
    ['Gratis', 'Gratis'],
    ['3€', '3€'],
    ['3,', '3,'],
    [',99', ',99'],
    ['-3', '-3'],
    ['3 99', '3 99'],
    ['1,99 al mes', '1,99 al mes'],
    ['', ''],
    ['  ', ''],
  ])('%j shows as %j', (precio, badge) => {
    expect(priceBadge(precio)).toBe(badge);
  });
});
