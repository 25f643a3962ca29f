// The card themes' colours and the cloth of each cover colour.
import type { CoverColor, ShareTheme } from '../../../shared';

/**
 * Maps a card theme to four colours. The paper and midnight themes are fixed, while the remaining
 * theme uses the cover's cloth colour as the background.
 */
export interface CardPalette {
  paper: string;
  ink: string;
  accent: string;
  gold: string;
}

export const clothColors: Readonly<Record<CoverColor, string>> = {
  indigo: '#354669',
  ochre: '#875b2d',
  moss: '#495c47',
  oxblood: '#753f45',
  harbor: '#3d626c',
  plum: '#645064',
  linen: '#e0d7c3',
  charcoal: '#454644',
};

/**
 * The default covers only an undefined colour, as when a card has no books.
 */
export function cardPalette(theme: ShareTheme, color: CoverColor = 'indigo'): CardPalette {
  if (theme === 'paper') return { paper: '#FAF8F4', ink: '#1B1A18', accent: '#2A3B6E', gold: '#C47B2B' };
  if (theme === 'midnight') return { paper: '#131418', ink: '#ECE9E2', accent: '#7B93DB', gold: '#E09B4B' };
  // Linen is the one light cloth, so it takes dark ink where the others take cream.
  if (color === 'linen') return { paper: clothColors.linen, ink: '#493C2D', accent: '#53432F', gold: '#79613D' };
  return { paper: clothColors[color], ink: '#FCF4DE', accent: '#F1DFB3', gold: '#DABE80' };
}
