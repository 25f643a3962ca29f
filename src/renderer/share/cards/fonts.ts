// The card fonts ship with the page; they are registered once and loaded before a card is drawn.
import interLatin from '../../../../assets/fonts/inter-latin-wght-normal.woff2?url';
import interLatinExt from '../../../../assets/fonts/inter-latin-ext-wght-normal.woff2?url';
import monoLatin from '../../../../assets/fonts/jetbrains-mono-latin-wght-normal.woff2?url';
import monoLatinExt from '../../../../assets/fonts/jetbrains-mono-latin-ext-wght-normal.woff2?url';
import literataItalic from '../../../../assets/fonts/literata-latin-wght-italic.woff2?url';
import literataItalicExt from '../../../../assets/fonts/literata-latin-ext-wght-italic.woff2?url';
import literataLatin from '../../../../assets/fonts/literata-latin-wght-normal.woff2?url';
import literataLatinExt from '../../../../assets/fonts/literata-latin-ext-wght-normal.woff2?url';
import newsreaderLatin from '../../../../assets/fonts/newsreader-latin-wght-normal.woff2?url';
import newsreaderLatinExt from '../../../../assets/fonts/newsreader-latin-ext-wght-normal.woff2?url';

/**
 * Supplies the typefaces the share cards are drawn with. Each family is listed as pairs of files,
 * one for basic Latin and one for extended Latin, under the same family name, and the character
 * range on each face tells the browser which file a character needs. Registration walks that table
 * once per page, guarded by a module flag. Adding a face does not load it, so code that draws on a
 * canvas has to register first and then load the fonts it names.
 */
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
/**
 * Overlaps LATIN in places: U+0304, U+0308 and U+0329 are in both, so a family offers two faces
 * for them.
 */
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

interface Face {
  family: string;
  url: string;
  range: string;
  style: 'normal' | 'italic';
  /**
   * The lightest and heaviest weight of a variable font, as "200 800"; one file serves all weights
   * between them.
   */
  weight: string;
}

const faces: readonly Face[] = [
  { family: 'Newsreader', url: newsreaderLatin, range: LATIN, style: 'normal', weight: '200 800' },
  { family: 'Newsreader', url: newsreaderLatinExt, range: LATIN_EXT, style: 'normal', weight: '200 800' },
  { family: 'Literata', url: literataLatin, range: LATIN, style: 'normal', weight: '200 900' },
  { family: 'Literata', url: literataLatinExt, range: LATIN_EXT, style: 'normal', weight: '200 900' },
  { family: 'Literata', url: literataItalic, range: LATIN, style: 'italic', weight: '200 900' },
  { family: 'Literata', url: literataItalicExt, range: LATIN_EXT, style: 'italic', weight: '200 900' },
  { family: 'Inter', url: interLatin, range: LATIN, style: 'normal', weight: '100 900' },
  { family: 'Inter', url: interLatinExt, range: LATIN_EXT, style: 'normal', weight: '100 900' },
  { family: 'JetBrains Mono', url: monoLatin, range: LATIN, style: 'normal', weight: '100 800' },
  { family: 'JetBrains Mono', url: monoLatinExt, range: LATIN_EXT, style: 'normal', weight: '100 800' },
];

let registered = false;

/** Adds the card faces to the page's font set; the browser fetches each when it is first needed. */
export function registerCardFonts(): void {
  // Without FontFace or a document this returns before the flag is set, so a later call can still
  // register.
  if (registered || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  // Set before the loop, since adding new FontFace objects on every call would pile up duplicates
  // in the font set.
  registered = true;
  for (const face of faces) {
    document.fonts.add(new FontFace(face.family, `url("${face.url}") format("woff2")`, { style: face.style, weight: face.weight, unicodeRange: face.range }));
  }
}
