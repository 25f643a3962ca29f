/*
 * Builds starting compile settings from a book's title, author and language; the rest are fixed
 * values, with texts left empty. A missing or empty language becomes `en`. Each call makes new
 * nested objects, so changing one result leaves others alone.
 */
import type { CompileSettings } from '../contract/compile';

export interface CompileDefaultsSource {
  title: string;
  author: string;
  language?: string;
}

/** The compile settings of a book that has none, or none that can be read. */
export function defaultCompileSettings(meta: CompileDefaultsSource): CompileSettings {
  return {
    format: 'epub',
    frontMatter: { includeTitlePage: true, copyright: '', dedication: '', epigraph: '' },
    backMatter: { aboutAuthor: '', alsoBy: '' },
    metadata: { title: meta.title, subtitle: '', author: meta.author, language: meta.language || 'en', isbn: '' },
    formatting: {
      sceneBreak: 'asterisks',
      includeActPages: false,
      kdpTrimSize: '6x9',
      manuscriptFont: 'Times New Roman',
      shortTitle: '',
      authorSurname: '',
      contactInfo: '',
    },
    excludedSceneIds: [],
    coverPath: null,
  };
}
