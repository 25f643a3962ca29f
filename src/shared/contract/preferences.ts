// Preference value lists shared by both sides.

/** The interface zoom steps, in percent, smallest first. */
export const INTERFACE_SCALE_VALUES = [80, 90, 100, 110, 125, 150] as const;
export type InterfaceScale = (typeof INTERFACE_SCALE_VALUES)[number];
