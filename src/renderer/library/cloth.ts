// The cloth colours of drawn covers, in the order every colour list follows.
import { COVER_COLORS, type CoverColor } from '../../shared';

export interface ClothShade {
  value: CoverColor;
  light: string;
  dark: string;
}

const shades: Record<CoverColor, Omit<ClothShade, 'value'>> = {
  indigo: { light: '#354669', dark: '#405275' },
  ochre: { light: '#875b2d', dark: '#895e32' },
  moss: { light: '#495c47', dark: '#53654f' },
  oxblood: { light: '#753f45', dark: '#804951' },
  harbor: { light: '#3d626c', dark: '#456d76' },
  plum: { light: '#645064', dark: '#70596e' },
  linen: { light: '#e0d7c3', dark: '#c7bea9' },
  charcoal: { light: '#454644', dark: '#525451' },
};

export const CLOTH_COLORS: readonly ClothShade[] = Object.freeze(
  COVER_COLORS.map((value) => Object.freeze({ value, ...shades[value] })),
);

/** The cloth a new book is offered: successive books cycle through the colours in order. */
export function nextClothColor(libraryCount: number): CoverColor {
  return COVER_COLORS[libraryCount % COVER_COLORS.length] as CoverColor;
}

/** The width of the page block seen at the fore-edge, in px: thicker books show more pages. */
export function pageEdgeWidth(wordCount: number): number {
  if (wordCount >= 80_000) return 9;
  if (wordCount >= 45_000) return 7;
  if (wordCount >= 15_000) return 5;
  return 3;
}
