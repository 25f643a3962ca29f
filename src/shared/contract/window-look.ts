// The preferences a window opens with, as plain values: the host reads them before the
// validator's code has loaded, to start the first window's browser sooner.
export const WINDOW_SIZE = Object.freeze({ width: 1280, height: 800, minWidth: 760, minHeight: 500 });

export const THEME_PREFERENCE_VALUES = ['system', 'light', 'dark'] as const;

export const DEFAULT_THEME_PREFERENCE = 'system' satisfies (typeof THEME_PREFERENCE_VALUES)[number];

/** Where a window opens when none was stored: at its default size, placed by the platform. */
export const DEFAULT_WINDOW_PREFERENCES = Object.freeze({ width: WINDOW_SIZE.width, height: WINDOW_SIZE.height, isMaximized: false });
