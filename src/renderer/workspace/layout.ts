// The stored widths and open flags of the side panels, and the arithmetic around them.
import { DEFAULT_PREFERENCES } from '../../shared';

export type PanelSide = 'binder' | 'workbench';
export type ToggleSource = 'button' | 'key' | 'menu';

export interface LayoutRecord {
  binderOpen: boolean;
  binderWidth: number;
  workbenchOpen: boolean;
  workbenchWidth: number;
}

export const MANUSCRIPT_MIN_WIDTH = 360;

export const DEFAULT_LAYOUT: Readonly<LayoutRecord> = Object.freeze({
  binderOpen: DEFAULT_PREFERENCES.binderOpen,
  binderWidth: DEFAULT_PREFERENCES.binderWidth,
  workbenchOpen: DEFAULT_PREFERENCES.workbenchOpen,
  workbenchWidth: DEFAULT_PREFERENCES.workbenchWidth,
});

/** Panel shares (per cent of the available width, by panel id) as a layout record to save. */
export function layoutFromShares(shares: Readonly<Record<string, number>>, available: number, stored: LayoutRecord): LayoutRecord {
  const left = shares.binder ?? 0;
  const right = shares.workbench ?? 0;
  return {
    binderOpen: left > 0,
    // A closed panel keeps the width it had when it was last open.
    binderWidth: left > 0 ? Math.round((available * left) / 100) : stored.binderWidth,
    workbenchOpen: right > 0,
    workbenchWidth: right > 0 ? Math.round((available * right) / 100) : stored.workbenchWidth,
  };
}

export interface ToggleRecord {
  source: ToggleSource;
  time: number;
}

/** Within this time a key and its menu twin count as one press. */
export const DOUBLE_FIRE_MS = 80;

/**
 * The double-fire guard of one side: whether a toggle goes ahead, and the record it leaves.
 * Button presses always go ahead and clear the record.
 */
export function guardToggle(
  last: ToggleRecord | undefined,
  source: ToggleSource,
  now: number,
): { accepted: boolean; record: ToggleRecord | undefined } {
  if (source === 'button') return { accepted: true, record: undefined };
  if (last && last.source !== 'button' && last.source !== source && now - last.time < DOUBLE_FIRE_MS) {
    return { accepted: false, record: undefined };
  }
  return { accepted: true, record: { source, time: now } };
}
