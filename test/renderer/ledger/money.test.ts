/*
 * Checks how dollar amounts are written per locale, and where a month begins in local time.
 */
import { describe, expect, it } from 'vitest';
import { formatUsd, monthStart } from '../../../src/renderer/ledger';

describe('ledger amounts', () => {
  // Precise amounts keep two to six decimals: 1.5 becomes $1.50 and 0.12345678 rounds to
  // $0.123457.
  it.each([
    ['en', 0, false, '$0.00'],
    ['en', 0.000123, false, '$0.00'],
    ['en', 0.000123, true, '$0.000123'],
    ['en', 1.5, true, '$1.50'],
    ['en', 0.12345678, true, '$0.123457'],
    ['de', 1234.5, false, '1.234,50\u00a0$'],
    ['de', 0.0042, true, '0,0042\u00a0$'],
  ])('%s %d (precise %s)', (locale, value, precise, text) => {
    expect(formatUsd(value, locale, precise)).toBe(text);
  });

  it('starts the month at local midnight of its first day', () => {
    // Month indexes start at zero, so this is 29 February.
    const start = new Date(monthStart(new Date(2024, 1, 29, 23, 59)));
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes()]).toEqual([2024, 1, 1, 0, 0]);
  });
});
