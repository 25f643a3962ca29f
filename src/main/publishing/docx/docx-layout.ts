// The two Word layouts: standard manuscript format and the print-ready book interior.
// Measures are in twentieths of a point, font sizes in half points, line spacing in 240ths.
import type { CompileSettings } from '../../../shared/contract/compile';
import { resolveBuiltInBookLanguage, type BuiltInBookLanguage } from '../../../shared/locale/index';

export interface DocxLayout {
  manuscript: boolean;
  bodyFont: string;
  /** The East Asian font of a Chinese, Japanese or Korean book. */
  eastAsianFont: string | null;
  fontSize: number;
  lineSpacing: number;
  page: { width: number; height: number };
  margin: number;
  gutter: number;
  /** First-line indent of body paragraphs; the print layout leaves the first of a run unindented. */
  indent: number;
  /** The text of the centred paragraph between scenes. */
  separator: string;
}

const TRIM_SIZES: Readonly<Record<CompileSettings['formatting']['kdpTrimSize'], { width: number; height: number }>> = {
  '6x9': { width: 8640, height: 12960 },
  '5.5x8.5': { width: 7920, height: 12240 },
  letter: { width: 12240, height: 15840 },
  a4: { width: 11906, height: 16838 },
};

const EAST_ASIAN_FONTS: Readonly<Record<BuiltInBookLanguage, string | null>> = {
  en: null,
  de: null,
  fr: null,
  es: null,
  it: null,
  'pt-BR': null,
  ja: 'Yu Mincho',
  ko: 'Batang',
  'zh-CN': 'SimSun',
  'zh-TW': 'PMingLiU',
};

export function docxLayout(settings: CompileSettings, sceneBreak: string): DocxLayout {
  const language = resolveBuiltInBookLanguage(settings.metadata.language);
  const eastAsianFont = language ? EAST_ASIAN_FONTS[language] : null;
  if (settings.format === 'docx-manuscript') {
    return {
      manuscript: true,
      bodyFont: settings.formatting.manuscriptFont,
      eastAsianFont,
      fontSize: 24,
      lineSpacing: 480,
      page: TRIM_SIZES.letter,
      margin: 1440,
      gutter: 0,
      indent: 720,
      separator: '#',
    };
  }
  return {
    manuscript: false,
    bodyFont: 'Georgia',
    eastAsianFont,
    fontSize: 22,
    lineSpacing: 324,
    page: TRIM_SIZES[settings.formatting.kdpTrimSize],
    margin: 1440,
    gutter: 240,
    indent: 432,
    separator: sceneBreak,
  };
}
