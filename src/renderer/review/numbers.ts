// How the review panel writes its figures in the interface language.
import type { ManuscriptAnalysis } from '../../shared';

/** A plain figure: at most one fraction digit. */
export const formatFigure = (value: number, locale: string) =>
  new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(value);

/** A share of 0 to 1 as a whole percentage. */
export const formatPercent = (share: number, locale: string) =>
  new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(share);

/** A count with the language's grouping. */
export const formatCount = (value: number, locale: string) => new Intl.NumberFormat(locale).format(value);

/** The part of the analysed words inside quotation marks; 0 for an empty analysis. */
export const dialogueShare = (analysis: Pick<ManuscriptAnalysis, 'words' | 'dialogueWords'>) =>
  analysis.words === 0 ? 0 : analysis.dialogueWords / analysis.words;

/** A bar's filled width: the ratio as a percentage, never below 0 or beyond the track. */
export const barWidth = (ratio: number) => `${Math.min(Math.max(Number.isFinite(ratio) ? ratio : 0, 0), 1) * 100}%`;
