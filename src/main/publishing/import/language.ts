// Guesses a manuscript's language from the beginning of its scenes: scripts first, then the
// common short words of the Latin-script languages. No answer is better than a weak one.
import { stripSceneBeats } from '../../../shared/codec';

/**
 * Guesses a language from a bounded sample of the texts, or gives null. detectManuscriptLanguage
 * has buildSample clean and join the texts, then tests scripts in a fixed order by their share of
 * all letters. A sample that passes none of these tests goes to latinLanguage, which scores common
 * words and telling letters.
 */
export const LANGUAGE_SAMPLE_LIMIT = 12_000;

/** In this order; the order breaks ties. */
export const languageStopWords: ReadonlyArray<readonly [string, ReadonlySet<string>]> = (
  [
    ['en', 'the and a of to in that it was he she his her they with but as for from at on had would were not there this into when then their could by who through did'],
    ['de', 'der die das den dem des und mit zu zur im am ein eine einen einem einer war sie er sich auf als nicht noch aber aus von nach durch ist hatte ihr sein über'],
    ['fr', 'le la les des du de et un une dans sur pour que qui avec elle il était est en au aux ne pas ce cette son sa ses lui se à mais avait plus'],
    ['es', 'el la los las de del un una y que en con su sus se por para como pero era había no al ella él cuando entre sin lo desde mientras hasta aquel'],
    ['it', 'il lo la gli le di del della degli delle nel nella un una e è che per con da si non era aveva lui lei ma però più perché come alla sul suo sua quando tra anche quella sopra sotto'],
    ['pt-BR', 'o a os as de do da dos das no na nos nas um uma e que em com por para se não ele ela era tinha ao seu sua mas quando pelo pela então'],
  ] as const
).map(([language, words]) => [language, new Set(words.split(' '))] as const);

const LETTER_HINTS: Readonly<Record<string, readonly string[]>> = {
  de: ['ß', 'ä', 'ö'],
  fr: ['œ', 'ê', 'î', 'ô', 'û'],
  es: ['ñ', '¿', '¡'],
  'pt-BR': ['ã', 'õ'],
};

export const chineseScriptMarkers = {
  traditional: new Set('這個們說話來開門風聲見聽時會過還裡裏為與無後點對從發現經讓書長頭麼樣遠邊燈車兩轉靜輕間於隻體國夢歸線臺灣葉'),
  simplified: new Set('这个们说话来开门风声见听时会过还里为与无后点对从发现经让书长头么样远边灯车两转静轻间于只体国梦归线台叶'),
};

/**
 * Matches only bare line feeds, so line endings must be normalised first. The lazy repeat stops at
 * the first closing line of dashes.
 */
const FRONT_MATTER = /^\ufeff?---\n(?:[^\n]*\n)*?---(?:\n|$)/;
const IMAGE = /!\[[^\]\n]*\]\([^)\n]*\)/g;
const LINK_TARGET = /\]\([^)\n]*\)/g;

export function languageSampleText(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n');
  const body = lines.replace(FRONT_MATTER, '');
  // Images go before link targets; otherwise the link pattern would take an image's address and
  // leave its alternative text in the sample.
  return stripSceneBeats(body).replace(IMAGE, ' ').replace(LINK_TARGET, ' ').slice(0, LANGUAGE_SAMPLE_LIMIT);
}

/**
 * Stops drawing from the iterable once the sample is full, so later texts are not asked for. The
 * line feed keeps the last word of one text apart from the first of the next.
 */
function buildSample(texts: string | Iterable<string>): string {
  let sample = '';
  for (const text of typeof texts === 'string' ? [texts] : texts) {
    const part = languageSampleText(text).trim();
    if (part !== '') sample += `${part.slice(0, Math.max(0, LANGUAGE_SAMPLE_LIMIT - sample.length))}\n`;
    if (sample.length >= LANGUAGE_SAMPLE_LIMIT) break;
  }
  return sample;
}

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

function chineseVariant(sample: string): 'zh-TW' | 'zh-CN' {
  let traditional = 0;
  let simplified = 0;
  for (const character of sample) {
    if (chineseScriptMarkers.traditional.has(character)) traditional += 1;
    if (chineseScriptMarkers.simplified.has(character)) simplified += 1;
  }
  // A tie, even 0 to 0, gives zh-CN.
  return traditional > simplified ? 'zh-TW' : 'zh-CN';
}

function latinLanguage(sample: string): string | null {
  const text = sample.toLowerCase().normalize('NFC');
  const words = text.match(/\p{Script=Latin}+/gu) ?? [];
  if (words.length < 6) return null;
  const scores = languageStopWords.map(([language, stopWords], order) => {
    let score = 0;
    for (const word of words) if (stopWords.has(word)) score += 1;
    // Added once, however many of the letters occur.
    if ((LETTER_HINTS[language] ?? []).some((letter) => text.includes(letter))) score += 2;
    return { language, score, order };
  });
  scores.sort((a, b) => b.score - a.score || a.order - b.order);
  const [best, second] = scores;
  if (!best || !second) return null;
  // The winner needs both a fair share of the words and a clear lead. With 100 words and a second
  // score of 10, 12 meets the share, but the lead asks for 13.
  const enough = best.score >= Math.max(3, 0.12 * words.length) && best.score >= 1.2 * second.score + 1;
  return enough ? best.language : null;
}

/** "ja", "ko", "zh-TW", "zh-CN", "ru", "en", "de", "fr", "es", "it", "pt-BR", or null. */
export function detectManuscriptLanguage(texts: string | Iterable<string>): string | null {
  const sample = buildSample(texts);
  const letters = count(sample, /\p{L}/gu);
  if (letters < 12) return null;
  const kana = count(sample, /[\p{Script=Hiragana}\p{Script=Katakana}]/gu);
  // Tested before Han because Japanese mixes both scripts: in 100 letters, 8 kana are enough, even
  // if the other 92 are Han.
  if (kana >= Math.max(3, 0.08 * letters)) return 'ja';
  if (count(sample, /\p{Script=Hangul}/gu) > 0.32 * letters) return 'ko';
  if (count(sample, /\p{Script=Han}/gu) > 0.45 * letters) return chineseVariant(sample);
  if (count(sample, /\p{Script=Cyrillic}/gu) > 0.6 * letters) return 'ru';
  return latinLanguage(sample);
}
