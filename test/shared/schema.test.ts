/*
 * Fixes the edges of the shared schema helpers: how length is measured, when trimming happens, and
 * which dates, ids, numbers and map keys are refused.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, isoTimestamp, partialEnumMap, text, trimmedText, uuidText, wholeNumber, z } from '../../src/shared';

describe('contract building blocks', () => {
  it('counts UTF-16 code units, not code points', () => {
    const one = text({ max: 1 });
    expect(one.safeParse('a').success).toBe(true);
    // The emoji is one code point but two UTF-16 units, so it breaks a maximum of 1 and meets a
    // minimum of 2.
    expect(one.safeParse('😀').success).toBe(false);
    expect(text({ min: 2 }).safeParse('😀').success).toBe(true);
  });

  it('trims before the limits apply and hands on the trimmed value', () => {
    const id = trimmedText({ min: 1, max: 3 });
    expect(id.parse('  abc  ')).toBe('abc');
    // Three spaces trim to nothing and miss the minimum; the next value still has four characters
    // after trimming.
    expect(id.safeParse('   ').success).toBe(false);
    expect(id.safeParse(' abcd ').success).toBe(false);
  });

  it.each([
    ['2025-01-31T09:15:00.000Z', true],
    ['2025-01-31T09:15:00Z', true],
    ['2025-01-31T09:15:00.000+01:00', false],
    ['2025-01-31', false],
  ])('timestamp %s valid=%s', (value, ok) => {
    expect(isoTimestamp.safeParse(value).success).toBe(ok);
  });

  it('checks dates, uuids and safe integers', () => {
    expect(calendarDate.safeParse('2025-02-30').success).toBe(false);
    expect(calendarDate.safeParse('2025-02-28').success).toBe(true);
    expect(uuidText.safeParse('00000000-0000-0000-0000-000000000000').success).toBe(true);
    expect(uuidText.safeParse('not-a-uuid').success).toBe(false);
    // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, the first whole number that is refused as
    // unsafe.
    expect(wholeNumber().safeParse(2 ** 53).success).toBe(false);
    expect(wholeNumber({ min: 0 }).safeParse(-1).success).toBe(false);
  });

  it('refuses keys outside a partial enumeration map', () => {
    const map = partialEnumMap(['a', 'b'], z.number());
    expect(map.safeParse({ a: 1 }).success).toBe(true);
    expect(map.safeParse({ c: 1 }).success).toBe(false);
  });
});
