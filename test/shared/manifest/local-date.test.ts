/*
 * Checks the day keys in a fixed time zone, then that the default compile settings pass their own
 * schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCompileSettings } from '../../../src/shared/manifest/compile-defaults';
import { compileSettings } from '../../../src/shared/contract/compile';
import { dayBefore, formatLocalDate } from '../../../src/shared/manifest/local-date';

describe('local date keys', () => {
  // A zone with daylight saving, so the days after the changes are really exercised.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // In Berlin 30 March 2025 has 23 hours: going back 24 hours from midnight on the 31st lands at
  // 23:00 on the 29th and skips a day.
  it.each([
    ['2024-03-01', '2024-02-29'],
    ['2025-03-01', '2025-02-28'],
    ['2025-01-01', '2024-12-31'],
    ['2025-03-31', '2025-03-30'],
    ['2025-03-30', '2025-03-29'],
    ['2025-10-27', '2025-10-26'],
    ['2025-10-26', '2025-10-25'],
  ])('the day before %s is %s', (key, before) => {
    expect(dayBefore(key)).toBe(before);
  });

  it('formats the local calendar date with padded month and day', () => {
    // Both times sit at the edge of a day. Read as UTC, Berlin midnight on 31 December would still
    // be the 30th.
    expect(formatLocalDate(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(formatLocalDate(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31');
  });
});

describe('defaultCompileSettings', () => {
  it('is a valid record built from the book metadata, English without a language', () => {
    const settings = defaultCompileSettings({ title: 'Rain', author: 'M. Lee' });
    expect(compileSettings.parse(settings)).toEqual(settings);
    expect(settings.metadata).toEqual({ title: 'Rain', subtitle: '', author: 'M. Lee', language: 'en', isbn: '' });
    expect(defaultCompileSettings({ title: 'Rain', author: '', language: 'ja' }).metadata.language).toBe('ja');
  });
});
