/*
 * Checks how the interface scale moves and which preference values are accepted. Stepping follows
 * a fixed list with uneven gaps, stops at 80 and 150, and resets to 100. Patches refuse unknown
 * keys, also inside nested groups.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES, preferencesPatchSchema, preferencesSchema, stepInterfaceScale } from '../../../src/shared';

describe('stepInterfaceScale', () => {
  it.each([
    [100, 'in', 110],
    [100, 'out', 90],
    [125, 'in', 150],
    [150, 'in', 150],
    [80, 'out', 80],
    [90, 'out', 80],
    [150, 'reset', 100],
    [80, 'reset', 100],
  ] as const)('%i %s gives %i', (current, step, expected) => {
    expect(stepInterfaceScale(current, step)).toBe(expected);
  });
});

describe('preference records', () => {
  it('accepts the defaults as a full record', () => {
    expect(preferencesSchema.parse(DEFAULT_PREFERENCES)).toEqual(DEFAULT_PREFERENCES);
  });

  it.each([
    ['a window', { window: { width: 1, height: 1, isMaximized: false } }],
    ['an unknown key', { zoom: 110 }],
    ['an unknown editor field', { editor: { font: 'serif' } }],
    ['a scale between the steps', { interfaceScale: 115 }],
  ])('refuses a patch with %s', (_case, patch) => {
    expect(preferencesPatchSchema.safeParse(patch).success).toBe(false);
  });

  it('clamps patched widths into their ranges', () => {
    // A width out of range is corrected, not refused: 100 rises to the binder's minimum of 152,
    // and 500 falls to the workbench's maximum of 384. The scale of 115 above is refused instead.
    expect(preferencesPatchSchema.parse({ binderWidth: 100, workbenchWidth: 500 })).toEqual({ binderWidth: 152, workbenchWidth: 384 });
  });
});
