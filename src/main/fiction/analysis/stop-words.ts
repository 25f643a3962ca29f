// Words too common to be worth flagging as repeated, per built-in book language.
import { resolveBuiltInBookLanguage, type BuiltInBookLanguage } from '../../../shared/locale/languages';

/**
 * Splits on single spaces, so a list broken over several strings needs a space at each join.
 * Without it, the two words around the join would fuse into one.
 */
const words = (list: string) => Object.freeze(new Set(list.split(' ')));

/**
 * Entries are compared with the result of termKey, so they must be written in that form, which is
 * lower case for plain ASCII words. A CJK entry stops only the n-gram equal to it: 'これ' drops that
 * pair but not the longer 'これは'. The Record type demands a list for each built-in language.
 */
const STOP_WORDS: Readonly<Record<BuiltInBookLanguage, ReadonlySet<string>>> = Object.freeze({
  en: words(
    'the and for but not you she him her his its our out who had has have were was are with that this those these ' +
      'them they their from into then than too did does said says say would could should will can be been being one ' +
      'all any some there here when what which where how why your about over under',
  ),
  de: words(
    'der die das den dem des ein eine einen einer einem und mit ist war sich sie ihm ihr aus bei zum zur nicht als ' +
      'auf von für noch aber dann sind hatte',
  ),
  fr: words(
    'les des une que qui dans pour avec pas son ses sur est aux par elle lui ils nous vous était avait tout mais plus ' +
      'comme cette ces',
  ),
  es: words('los las una del por con para que sus sin como pero más era fue está cuando desde hasta ella ellos sobre entre'),
  it: words(
    'gli del della dello delle degli che per con una nel nella nelle sul alla alle non come era sono lui lei suo sua ' +
      'tra più quando anche questo quella',
  ),
  'pt-BR': words('dos das uma que por com para não seu sua nas nos pelo pela ele ela era mas como quando tinha mais também isso'),
  ja: words('これ それ あれ ここ そこ する した いる ある なる から まで ので のに です ます こと もの ため という だった そして しかし'),
  ko: words('그는 그가 그녀 나는 내가 것은 것이 하는 하고 있는 있다 없는 없다 했다 그리고 그러나 하지만 에서 으로 에게'),
  'zh-CN': words('这个 那个 这些 那些 他们 她们 我们 你们 自己 什么 一个 一些 这样 那样 已经 但是 还是 于是 然后 因为 所以'),
  'zh-TW': words('這個 那個 這些 那些 他們 她們 我們 你們 自己 什麼 一個 一些 這樣 那樣 已經 但是 還是 於是 然後 因為 所以'),
});

/**
 * With this empty set no candidate is dropped as a stop word, but the minimum word length and the
 * repeat minimum still apply.
 */
const NONE: ReadonlySet<string> = Object.freeze(new Set<string>());

/** The stop words of a book language; none for a language without a built-in profile. */
export function repeatStopWords(language: string): ReadonlySet<string> {
  // The lookup goes through the resolved built-in language, not the raw string, because only
  // built-in names are keys of the table.
  const builtIn = resolveBuiltInBookLanguage(language);
  return builtIn ? STOP_WORDS[builtIn] : NONE;
}
