// The layout record made from panel shares, and the guard that drops a key's menu twin.
import { describe, expect, it } from 'vitest';
import { guardToggle, layoutFromShares, type ToggleRecord, type ToggleSource } from '../../../src/renderer/workspace/layout';

/**
 * Supplies the width for a closed panel: a share of 0 closes the side but keeps its stored width,
 * 250 for the binder and 300 for the workbench, rather than saving 0.
 */
const stored = { binderOpen: true, binderWidth: 250, workbenchOpen: false, workbenchWidth: 300 };

describe('a layout from panel shares', () => {
  it.each([
    [{ binder: 20, manuscript: 60, workbench: 20 }, 1000, { binderOpen: true, binderWidth: 200, workbenchOpen: true, workbenchWidth: 200 }],
    [{ binder: 0, manuscript: 75.5, workbench: 24.5 }, 1000, { binderOpen: false, binderWidth: 250, workbenchOpen: true, workbenchWidth: 245 }],
    [{ binder: 15.04, manuscript: 84.96, workbench: 0 }, 1277, { binderOpen: true, binderWidth: 192, workbenchOpen: false, workbenchWidth: 300 }],
  ])('%j of %i px', (shares, available, expected) => {
    // Shares are percentages of the available width, rounded to whole pixels: 15.04 % of 1277 is
    // 192.06, which gives 192.
    expect(layoutFromShares(shares, available, stored)).toEqual(expected);
  });
});

describe('the double-fire guard of a side', () => {
  // Each step: source, time; whether it acts.
  it.each([
    ['a key and its menu twin act once, a third delivery acts again', [['key', 0], ['menu', 30], ['menu', 60]], [true, false, true]],
    ['two presses of the same key both act', [['key', 0], ['key', 20]], [true, true]],
    ['the twin after 80 ms acts', [['menu', 0], ['key', 80]], [true, true]],
    ['buttons are never dropped and clear the record', [['key', 0], ['button', 10], ['menu', 20]], [true, true, true]],
  ] as const)('%s', (_name, steps, acted) => {
    // Each outcome's record feeds the next call, so the steps of a case depend on their order;
    // undefined means nothing has been toggled yet.
    let record: ToggleRecord | undefined;
    const results = steps.map(([source, time]) => {
      const outcome = guardToggle(record, source as ToggleSource, time);
      record = outcome.record;
      return outcome.accepted;
    });
    // In the first case the menu at 30 ms is dropped and the one at 60 ms acts, so one key press
    // swallows one twin at most.
    expect(results).toEqual(acted);
  });
});
