// Texts the program writes into a book in the book's own language: the default point of view
// and tense, the titles of new binder nodes and the headings of compiled books.
import { resolveBuiltInBookLanguage } from '../locale/languages';
import type { BuiltInBookLanguage } from '../locale/languages';

/**
 * Each built-in language has one frozen profile, built when the module loads. The exported
 * functions take a language tag, resolve it to a key of that table and return part of the profile.
 * They differ when no profile is found: titles and headings fall back to English, point of view
 * and tense do not.
 */
export interface NodeDefaults {
  act: string;
  chapter: string;
  scene: string;
  snippet: string;
  /** Title of a numbered chapter; "{n}" stands for the number. */
  chapterNumber: string;
  /**
   * A finished title with its number written in, unlike chapterNumber, which has a placeholder to
   * fill.
   */
  firstScene: string;
}

export interface PublicationHeadings {
  contents: string;
  cover: string;
  landmarks: string;
  copyright: string;
  dedication: string;
  epigraph: string;
  aboutAuthor: string;
  alsoBy: string;
}

/**
 * A profile is used as a whole: the fallback to English swaps the complete set of titles or
 * headings, never single fields.
 */
export interface BookLanguageProfile {
  defaultPov: string;
  defaultTense: string;
  nodes: NodeDefaults;
  publication: PublicationHeadings;
}

/**
 * The texts come in by position to keep the language table compact. The tuple types check only how
 * many there are: two swapped headings still compile and end up under the wrong names.
 */
function profile(
  defaultPov: string,
  defaultTense: string,
  nodes: [string, string, string, string, string, string],
  publication: [string, string, string, string, string, string, string, string],
): BookLanguageProfile {
  // This order is the contract for each row of the table. In the German row 'Kapitel {n}' stands
  // fifth and so becomes chapterNumber.
  const [act, chapter, scene, snippet, chapterNumber, firstScene] = nodes;
  const [contents, cover, landmarks, copyright, dedication, epigraph, aboutAuthor, alsoBy] = publication;
  // Object.freeze is shallow, so the two inner objects are frozen separately. Callers are handed
  // these shared objects, and an accidental write would otherwise change the texts for every later
  // book.
  return Object.freeze({
    defaultPov,
    defaultTense,
    nodes: Object.freeze({ act, chapter, scene, snippet, chapterNumber, firstScene }),
    publication: Object.freeze({ contents, cover, landmarks, copyright, dedication, epigraph, aboutAuthor, alsoBy }),
  });
}

/**
 * The Record type demands a row for each built-in language, so adding one to BuiltInBookLanguage
 * does not compile until its texts are added here.
 */
export const profiles: Readonly<Record<BuiltInBookLanguage, BookLanguageProfile>> = Object.freeze({
  en: profile(
    'Third Person Limited',
    'Past',
    ['New Act', 'New Chapter', 'New Scene', 'New Snippet', 'Chapter {n}', 'Scene 1'],
    ['Contents', 'Cover', 'Landmarks', 'Copyright', 'Dedication', 'Epigraph', 'About the Author', 'Also by the Author'],
  ),
  de: profile(
    'Personale Erzählperspektive',
    'Präteritum',
    ['Neuer Akt', 'Neues Kapitel', 'Neue Szene', 'Neue Notiz', 'Kapitel {n}', 'Szene 1'],
    [
      'Inhalt',
      'Umschlag',
      'Orientierungspunkte',
      'Impressum',
      'Widmung',
      'Motto',
      'Über die Autorin oder den Autor',
      'Weitere Werke',
    ],
  ),
  fr: profile(
    'Troisième personne, focalisation interne',
    'Passé',
    ['Nouvel acte', 'Nouveau chapitre', 'Nouvelle scène', 'Nouvelle note', 'Chapitre {n}', 'Scène 1'],
    [
      'Table des matières',
      'Couverture',
      'Repères',
      'Droits d’auteur',
      'Dédicace',
      'Épigraphe',
      'À propos de l’auteur',
      'Du même auteur',
    ],
  ),
  es: profile(
    'Tercera persona limitada',
    'Pasado',
    ['Nuevo acto', 'Nuevo capítulo', 'Nueva escena', 'Nueva nota', 'Capítulo {n}', 'Escena 1'],
    [
      'Índice',
      'Cubierta',
      'Puntos de referencia',
      'Derechos de autor',
      'Dedicatoria',
      'Epígrafe',
      'Sobre el autor',
      'Otras obras del autor',
    ],
  ),
  it: profile(
    'Terza persona limitata',
    'Passato',
    ['Nuovo atto', 'Nuovo capitolo', 'Nuova scena', 'Nuova nota', 'Capitolo {n}', 'Scena 1'],
    [
      'Indice',
      'Copertina',
      'Punti di riferimento',
      'Diritti d’autore',
      'Dedica',
      'Epigrafe',
      'L’autore',
      'Altre opere dell’autore',
    ],
  ),
  'pt-BR': profile(
    'Terceira pessoa limitada',
    'Passado',
    ['Novo ato', 'Novo capítulo', 'Nova cena', 'Nova nota', 'Capítulo {n}', 'Cena 1'],
    [
      'Sumário',
      'Capa',
      'Pontos de referência',
      'Direitos autorais',
      'Dedicatória',
      'Epígrafe',
      'Sobre o autor',
      'Outras obras do autor',
    ],
  ),
  ja: profile(
    '三人称一元視点',
    '過去形（た形）',
    ['新しい幕', '新しい章', '新しいシーン', '新しいメモ', '第{n}章', 'シーン1'],
    ['目次', '表紙', '主要項目', '著作権', '献辞', '題辞', '著者紹介', '著者のほかの作品'],
  ),
  ko: profile(
    '3인칭 제한적 시점',
    '과거형',
    ['새 막', '새 장', '새 장면', '새 메모', '제{n}장', '장면 1'],
    ['차례', '표지', '주요 항목', '저작권', '헌사', '제사', '저자 소개', '저자의 다른 작품'],
  ),
  'zh-CN': profile(
    '第三人称有限视角',
    '',
    ['新建幕', '新建章节', '新建场景', '新建便签', '第{n}章', '场景 1'],
    ['目录', '封面', '导航', '版权', '献词', '题辞', '作者简介', '作者其他作品'],
  ),
  'zh-TW': profile(
    '第三人稱有限視角',
    '',
    ['新增幕', '新增章節', '新增場景', '新增筆記', '第{n}章', '場景 1'],
    ['目錄', '封面', '導覽', '版權', '獻詞', '題辭', '作者簡介', '作者其他作品'],
  ),
});

/**
 * Returns undefined rather than a default, which leaves the choice of fallback to each caller.
 */
function profileOf(tag: string): BookLanguageProfile | undefined {
  const language = resolveBuiltInBookLanguage(tag);
  return language === undefined ? undefined : profiles[language];
}

/** The POV and tense a new book in this language starts with; empty for a language without a profile. */
export function defaultPovTense(tag: string): { defaultPov: string; defaultTense: string } {
  const found = profileOf(tag);
  // There is no English fallback here, so a book in another language does not start with English
  // wording in these two fields.
  return { defaultPov: found?.defaultPov ?? '', defaultTense: found?.defaultTense ?? '' };
}

/** Titles of new binder nodes; English for a language without a profile. */
export function nodeDefaults(tag: string): NodeDefaults {
  // Hands out the profile's own frozen object, not a copy; spread it first if a changed version is
  // needed.
  return (profileOf(tag) ?? profiles.en).nodes;
}

export function numberedChapterTitle(tag: string, number: number): string {
  // The placeholder lets each language put the number where its grammar wants it: 3 gives 'Chapter
  // 3' in English and '第3章' in Japanese. With a string pattern, replace fills only the first
  // '{n}', so a template may hold just one.
  return nodeDefaults(tag).chapterNumber.replace('{n}', String(number));
}

/** Section headings of a compiled book; English for a language without a profile. */
export function publicationHeadings(tag: string): PublicationHeadings {
  return (profileOf(tag) ?? profiles.en).publication;
}
